// The proximity radar sweeping over 200 contacts on the Mesh tab: main-thread time per animation
// frame and frames per second.
import { connect, openPage, sleep, taskMs } from '../lib.mjs';

export const NODES = 200;
const SECONDS = 5;

export async function measure(ctx, rate) {
  const { context, page, cdp } = await openPage(ctx, rate, { search: '?simEmpty' });
  await page.evaluate((n) => {
    const s = window.__tarvSim;
    s.radio.contacts = Array.from({ length: n }, (_, i) =>
      s.simContact(i + 1, {
        pubKey: Uint8Array.from({ length: 32 }, (_, b) => (b === 0 ? i >> 8 : b === 1 ? i & 0xff : (b * 7 + i) & 0xff)),
        name: 'Node ' + (i + 1),
        type: 1 + (i % 4),
        outPathLen: i % 4,
        lastMod: 1_700_000_000 + i,
      }),
    );
  }, NODES);
  await connect(page);
  await page.locator('.tab[data-tab="mesh"]').click();
  // the connect's follow-ups settle, and a first turn of the sweep has made each label once
  await sleep(2000 * rate + 6000);
  await page.evaluate(() => {
    const w = window;
    w.__benchFrames = 0;
    const tick = () => {
      w.__benchFrames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await sleep(300);
  const f0 = await page.evaluate(() => window.__benchFrames);
  const t0 = await taskMs(cdp);
  await sleep(SECONDS * 1000);
  const busy = (await taskMs(cdp)) - t0;
  const frames = (await page.evaluate(() => window.__benchFrames)) - f0;
  await context.close();
  return { msPerFrame: busy / Math.max(frames, 1), fps: frames / SECONDS };
}

export function rows(runs) {
  return [
    [
      `browser: proximity radar, ${NODES} nodes, main thread per frame / fps (over ${SECONDS} s)`,
      ...runs.map((r) => `${r.msPerFrame.toFixed(2)} ms / ${r.fps.toFixed(0)} fps`),
    ],
  ];
}
