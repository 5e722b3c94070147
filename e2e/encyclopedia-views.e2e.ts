import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Headless Chromium has no voices and may have no audio output: fakes that record their use.
async function fakes(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __said: string[]; __ctx: { opened: number; closed: number; beats: number } };
    w.__said = [];
    w.__ctx = { opened: 0, closed: 0, beats: 0 };
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speaking: false,
        pending: false,
        cancel() {},
        getVoices: () => [],
        speak(u: { text: string }) {
          w.__said.push(u.text);
        },
      },
    });
    class Ctx {
      // the audio clock runs with the page's clock, as a real context does
      born = performance.now();
      get currentTime() {
        return (performance.now() - this.born) / 1000;
      }
      destination = {};
      constructor() {
        w.__ctx.opened++;
      }
      createOscillator() {
        return {
          frequency: { value: 0 },
          connect() {},
          start() {
            w.__ctx.beats++;
          },
          stop() {},
        };
      }
      createGain() {
        return { connect() {}, gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } };
      }
      close() {
        w.__ctx.closed++;
        return Promise.resolve();
      }
    }
    Object.defineProperty(window, 'AudioContext', { configurable: true, value: Ctx });
  });
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `reports/wiki-shots/${name}-${page.viewportSize()!.width}.png` });

async function openWiki(page: Page) {
  // the page's install banner slides in after a while and covers the bottom: close it as a person would
  await page.addLocatorHandler(page.locator('#pwaInstallClose'), (close) => close.click());
  await page.goto('/');
  await page.locator('#btnOffgrid').click();
  await expect(page.locator('#tab-kit .ok-head h2')).toHaveText('Voveduv Eva');
  const tiles = await page.locator('#tab-kit .ok-tile b').allTextContents();
  expect(tiles.indexOf('Ensiklopedia Offline')).toBe(tiles.indexOf('Pengetahuan Dasar Prepping') + 1);
  await expect(page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' })).toContainText('56 artikel bergambar');
  await shot(page, 'home');
  await page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' }).click();
  await expect(page.locator('.wk-card')).toHaveCount(56);
}

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 500 ? 844 : 800 } });

    test('a person searches, reads an article with its moving figure, and finds it marked read after a reload', async ({
      page,
    }) => {
      await fakes(page);
      await openWiki(page);
      await shot(page, 'list');

      await page.locator('[data-wk-q]').pressSequentially('oralit');
      await expect(page.locator('[data-wk-q]')).toBeFocused();
      await expect(page.locator('.wk-result')).toContainText('artikel untuk “oralit”');
      await expect(page.locator('.wk-card').first()).toContainText('Dehidrasi & Oralit Buatan');
      await shot(page, 'search');

      await page.locator('.wk-card').first().click();
      await expect(page.locator('.ok-head h2')).toHaveText('Dehidrasi & Oralit Buatan');
      await expect(page.locator('.wk-vid')).toContainText('Tonton video:');
      const fig = page.locator('.wk-fig svg');
      await expect.poll(() => fig.innerHTML()).toContain('SDT GULA');
      const early = await fig.innerHTML();
      await page.waitForTimeout(1500);
      expect(await fig.innerHTML()).not.toBe(early);
      await shot(page, 'article');

      await page.locator('.wk-listen').click();
      await expect
        .poll(() =>
          page.evaluate(
            () => (window as unknown as { __said: string[] }).__said.length + (document.querySelector('.wk-listen.on') ? 1 : 0),
          ),
        )
        .toBeGreaterThan(0);

      await page.reload();
      await page.locator('#btnOffgrid').click();
      await page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' }).click();
      await expect(page.locator('.wk-card[data-go="wiki:oralit"] .ok-seen')).toHaveText(/Dibaca/);
      await expect(page.locator('.ok-seen')).toHaveCount(1);
    });

    test('a phone keyboard that composes words types "gempa" into the search and finds its articles', async ({ page }) => {
      await fakes(page);
      await openWiki(page);
      const field = page.locator('[data-wk-q]');
      await field.click();
      // as a composing keyboard does it: the word grows inside one composition, then is committed
      const cdp = await page.context().newCDPSession(page);
      for (const part of ['g', 'ge', 'gem', 'gemp', 'gempa']) {
        await cdp.send('Input.imeSetComposition', { text: part, selectionStart: part.length, selectionEnd: part.length });
      }
      await cdp.send('Input.insertText', { text: 'gempa' });
      await expect(field).toHaveValue('gempa');
      await expect(field).toBeFocused();
      await expect(page.locator('.wk-result')).toHaveText(/^\d+ artikel untuk “gempa”$/);
      await expect(page.locator('.wk-card').first()).toContainText('Mengapa Gempa Terjadi');
      // the keyboard goes on with the next word in the same field
      await cdp.send('Input.insertText', { text: ' ilmu' });
      await expect(field).toHaveValue('gempa ilmu');
      await expect(page.locator('.wk-result')).toContainText('“gempa ilmu”');
    });

    test('the CPR article starts and stops its metronome, and leaving stops it too', async ({ page }) => {
      await fakes(page);
      await openWiki(page);
      await page.locator('[data-wk-cat="sehat"]').click();
      await expect(page.locator('.wk-card')).toHaveCount(14);
      await page.locator('.wk-card[data-go="wiki:rjp"]').click();
      const metro = page.locator('.wk-metro');
      await expect(metro).toHaveText(/Metronom 110\/menit/);
      // the category tag stands clear of the figure's rate badge, also on a narrow phone
      // the badge pops in and out with the looping figure: both boxes are read while it is drawn
      const badge = page.locator('.wk-fig svg rect[fill="#f43f5e"]').first();
      const placement = async () => {
        const [tag, rate] = [await page.locator('.wk-cat').boundingBox(), await badge.boundingBox()];
        if (!tag || !rate || rate.width < 20) return 'not drawn';
        const apart =
          tag.y + tag.height <= rate.y ||
          rate.y + rate.height <= tag.y ||
          tag.x + tag.width <= rate.x ||
          rate.x + rate.width <= tag.x;
        return apart ? 'apart' : 'overlapping';
      };
      let seen = 'not drawn';
      await expect.poll(async () => (seen = await placement()), { timeout: 8000 }).not.toBe('not drawn');
      expect(seen).toBe('apart');
      await shot(page, 'cpr');
      // other parts of the page may open contexts of their own: count from here
      const ctx = () =>
        page.evaluate(() => (window as unknown as { __ctx: { opened: number; closed: number; beats: number } }).__ctx);
      const base = await ctx();
      await metro.click();
      await expect(metro).toHaveClass(/\bon\b/);
      await page.waitForTimeout(1200);
      expect((await ctx()).beats - base.beats).toBeGreaterThanOrEqual(3);
      await shot(page, 'metronome');
      await metro.click();
      await expect(metro).not.toHaveClass(/\bon\b/);
      expect(await ctx()).toMatchObject({ opened: base.opened + 1, closed: base.closed + 1 });

      await metro.click();
      await page.locator('.wk-rel-btn', { hasText: 'Tersedak' }).click();
      await expect(page.locator('.ok-head h2')).toHaveText('Tersedak: Tepuk & Hentak');
      expect(await ctx()).toMatchObject({ opened: base.opened + 2, closed: base.closed + 2 });
      const beats = (await ctx()).beats;
      await page.waitForTimeout(700);
      expect((await ctx()).beats).toBe(beats);
      await page.locator('.ok-back').click();
      await expect(page.locator('.wk-card')).toHaveCount(14);
    });
  });
}

test.describe('the list on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('its first frame shows the thumbnails on screen drawn; the cards below are drawn after it', async ({ page }) => {
    await page.addLocatorHandler(page.locator('#pwaInstallClose'), (close) => close.click());
    await page.goto('/');
    await page.locator('#btnOffgrid').click();
    const tile = page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' });
    await tile.waitFor();
    // read the thumbnails once the first frame that shows the cards is painted
    const firstFrame = await page.evaluate(
      () =>
        new Promise<Array<{ onScreen: boolean; drawn: boolean }>>((resolve) => {
          const obs = new MutationObserver(() => {
            if (document.querySelectorAll('.wk-card').length < 56) return;
            obs.disconnect();
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                const panel = document.getElementById('tab-kit')!.getBoundingClientRect();
                resolve(
                  [...document.querySelectorAll('.wk-thumb')].map((t) => {
                    const r = t.getBoundingClientRect();
                    return {
                      onScreen: r.bottom > panel.top && r.top < panel.bottom,
                      drawn: t.querySelector('svg')!.childElementCount > 0,
                    };
                  }),
                );
              };
              ch.port2.postMessage(0);
            });
          });
          obs.observe(document.body, { childList: true, subtree: true });
          (document.querySelector('#tab-kit .ok-tile[data-go="wiki"]') as HTMLElement).click();
        }),
    );
    const onScreen = firstFrame.filter((t) => t.onScreen);
    expect(onScreen.length).toBeGreaterThan(0);
    expect(onScreen.every((t) => t.drawn)).toBe(true);
    expect(firstFrame.filter((t) => !t.onScreen && !t.drawn).length).toBeGreaterThan(30);
    // the rest follow without anyone scrolling
    await expect.poll(() => page.locator('.wk-thumb svg:empty').count()).toBe(0);
  });

  test('typing narrows the list with the cards that stay; no thumbnail is drawn twice, also after an article', async ({
    page,
  }) => {
    await openWiki(page);
    await expect.poll(() => page.locator('.wk-thumb svg:empty').count()).toBe(0);
    // every card as it was first built, and every change to a thumbnail's drawing from now on
    await page.evaluate(() => {
      const w = window as unknown as { __cards: Map<string, Element>; __redrawn: string[] };
      w.__cards = new Map([...document.querySelectorAll('.wk-card')].map((c) => [c.getAttribute('data-go')!, c]));
      w.__redrawn = [];
      new MutationObserver((list) => {
        for (const m of list) {
          const svg = (m.target as Element).closest?.('.wk-thumb svg') ?? m.target.parentElement?.closest('.wk-thumb svg');
          if (svg) w.__redrawn.push(svg.closest('.wk-card')!.getAttribute('data-go')!);
        }
      }).observe(document.getElementById('tab-kit')!, { childList: true, subtree: true, attributes: true, characterData: true });
    });
    const sameCards = () =>
      page.evaluate(() => {
        const w = window as unknown as { __cards: Map<string, Element> };
        return [...document.querySelectorAll('.wk-card')].every((c) => w.__cards.get(c.getAttribute('data-go')!) === c);
      });

    const field = page.locator('[data-wk-q]');
    await field.pressSequentially('gempa');
    await expect(page.locator('.wk-result')).toHaveText(/^\d+ artikel untuk “gempa”$/);
    await expect(page.locator('.wk-card').first()).toContainText('Mengapa Gempa Terjadi');
    expect(await page.locator('.wk-card').count()).toBeLessThan(56);
    expect(await sameCards()).toBe(true);

    for (let i = 0; i < 5; i++) await field.press('Backspace');
    await expect(page.locator('.wk-card')).toHaveCount(56);
    await expect(page.locator('.wk-result')).toHaveCount(0);
    expect(await sameCards()).toBe(true);

    await page.locator('.wk-card[data-go="wiki:petir"]').click();
    await expect(page.locator('.ok-head h2')).toHaveText('Petir & Badai');
    await page.locator('.ok-back').click();
    await expect(page.locator('.wk-card')).toHaveCount(56);
    await expect(page.locator('.wk-card[data-go="wiki:petir"] .ok-seen')).toHaveText(/Dibaca/);
    // a chip off to the right: the chips row is drawn anew at its start, as a full redraw left it
    await page.locator('[data-wk-cat="radio"]').click();
    await expect(page.locator('.wk-card')).toHaveCount(7);
    await expect(page.locator('.wk-chip.on')).toHaveAttribute('data-wk-cat', 'radio');
    expect(await page.locator('.wk-cats').evaluate((row) => row.scrollLeft)).toBe(0);
    expect(await sameCards()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __redrawn: string[] }).__redrawn)).toEqual([]);
  });
});
