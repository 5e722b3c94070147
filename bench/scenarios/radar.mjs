// The proximity radar sweeping over 200 contacts on the Mesh tab: main-thread time per animation
// frame and frames per second.
import { busyAndFrames, connect, openPage, seedContacts, sleep } from '../lib.mjs';

export const NODES = 200;
const SECONDS = 5;

export async function measure(ctx, rate) {
  const { context, page, cdp } = await openPage(ctx, rate, { search: '?simEmpty' });
  await seedContacts(page, NODES, { pathLenCycle: 4 });
  await connect(page);
  await page.locator('.tab[data-tab="mesh"]').click();
  // the connect's follow-ups settle, and a first turn of the sweep has made each label once
  await sleep(2000 * rate + 6000);
  const { busy, frames } = await busyAndFrames(page, cdp, SECONDS);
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
