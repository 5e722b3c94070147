// The encyclopedia: opening the list (first time, with its chunk, and again), opening a category,
// and each keystroke of words typed letter by letter into the search, to the next painted frame.
import { REPEATS, median, openPage, sleep, taskMs } from '../lib.mjs';

// typed one letter at a time, each word cleared again with backspaces (those count as keystrokes too)
const WORDS = ['gempa', 'oralit', 'radio lora', 'api'];
const KEYS = WORDS.join('').length * 2;
const KEY_GAP = 120;

/**
 * Runs in the page: from now (or from the given event's time stamp) to the first task after the
 * next animation frame, which runs once that frame's style, layout and paint are done.
 */
function installProbe() {
  const w = window;
  w.__afterFrame = (t0) =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    });
  w.__keys = [];
  // capture on the window runs before the section's own listener on the kit's root
  window.addEventListener(
    'input',
    (e) => {
      if (!e.target?.hasAttribute?.('data-wk-q')) return;
      w.__keys.push(w.__afterFrame(e.timeStamp));
    },
    true,
  );
  // clicks: from the click to the frame after the view shows `count` cards
  w.__clickToCards = (selector, count) =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const ready = () => document.querySelectorAll('.wk-card').length === count && !!document.querySelector('.wk-grid');
      const done = () => {
        obs.disconnect();
        w.__afterFrame(t0).then(resolve);
      };
      const obs = new MutationObserver(() => {
        if (ready()) done();
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
      document.querySelector(selector).click();
    });
}

const TILE = '#tab-kit .ok-tile[data-go="wiki"]';

// a desktop window and a phone's
const VIEWPORTS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

export async function measure(ctx, rate) {
  const runs = [];
  for (const viewport of VIEWPORTS) runs.push(await measureAt(ctx, rate, viewport));
  return runs;
}

async function measureAt(ctx, rate, viewport) {
  const { context, page, cdp } = await openPage(ctx, rate, { init: { fn: installProbe }, viewport });
  await page.locator('#btnOffgrid').click();
  await page.locator(TILE).waitFor();
  await sleep(500 * rate);

  const first = await page.evaluate((sel) => window.__clickToCards(sel, 56), TILE);
  await sleep(500 * rate);

  const again = [];
  for (let i = 0; i < REPEATS; i++) {
    await page.locator('#tab-kit .ok-back').click();
    await page.locator(TILE).waitFor();
    await sleep(300 * rate);
    again.push(await page.evaluate((sel) => window.__clickToCards(sel, 56), TILE));
    await sleep(300 * rate);
  }

  const cats = [];
  for (let i = 0; i < REPEATS; i++) {
    cats.push(await page.evaluate(() => window.__clickToCards('[data-wk-cat="sehat"]', 14)));
    await sleep(300 * rate);
    await page.evaluate(() => window.__clickToCards('[data-wk-cat=""]', 56));
    await sleep(300 * rate);
  }

  const field = page.locator('[data-wk-q]');
  await field.click();
  await sleep(300 * rate);
  // main-thread time over the typing, less what the page spends idle over as long
  const idle0 = await taskMs(cdp);
  await sleep(KEY_GAP * rate * KEYS);
  const idle = (await taskMs(cdp)) - idle0;
  const busy0 = await taskMs(cdp);
  for (let r = 0; r < REPEATS; r++) {
    for (const word of WORDS) {
      for (const ch of word) {
        await page.keyboard.type(ch);
        await sleep(KEY_GAP * rate);
      }
      for (let i = 0; i < word.length; i++) {
        await page.keyboard.press('Backspace');
        await sleep(KEY_GAP * rate);
      }
    }
  }
  const busy = (await taskMs(cdp)) - busy0 - idle * REPEATS;
  const keys = await page.evaluate(() => Promise.all(window.__keys));
  await context.close();
  return {
    first,
    again: median(again),
    cat: median(cats),
    keyMedian: median(keys),
    keyMax: Math.max(...keys),
    keys: keys.length,
    keyBusy: busy / keys.length,
  };
}

export function rows(runs) {
  const ms = (v) => v.toFixed(1) + ' ms';
  return VIEWPORTS.flatMap((vp, i) => {
    const at = runs.map((r) => r[i]);
    const px = ` at ${vp.width} px`;
    return [
      [`encyclopedia: first list open, with its chunk (click to painted frame)${px}`, ...at.map((r) => ms(r.first))],
      [`encyclopedia: list open again from the kit's home (median of ${REPEATS})${px}`, ...at.map((r) => ms(r.again))],
      [`encyclopedia: category chip to its list (median of ${REPEATS})${px}`, ...at.map((r) => ms(r.cat))],
      [
        `encyclopedia: keystroke to next painted frame, median / max of ${at[0].keys}${px}`,
        ...at.map((r) => `${ms(r.keyMedian)} / ${ms(r.keyMax)}`),
      ],
      [`encyclopedia: main-thread time per keystroke (mean, less idle)${px}`, ...at.map((r) => ms(r.keyBusy))],
    ];
  });
}
