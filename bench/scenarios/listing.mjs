// Listing (first and unchanged) and the idle cost, 1,000 contacts.
import { REPEATS, median, openPage, seedContacts, sleep, taskMs } from '../lib.mjs';

export const CONTACTS = 1000;
// the app's refresh timers tick every 15–60 s: the window holds three battery answers and a self-info
const IDLE_SECONDS = 45;

export async function measure(ctx, rate) {
  const { context, page, cdp } = await openPage(ctx, rate, { search: '?simEmpty' });
  await seedContacts(page, CONTACTS);
  const f0 = await taskMs(cdp);
  const first = await page.evaluate(
    (n) =>
      new Promise((resolve) => {
        const count = document.getElementById('contactCount');
        const t0 = performance.now();
        const done = () => {
          if (count.textContent?.trim() !== String(n)) return false;
          obs.disconnect();
          resolve(performance.now() - t0);
          return true;
        };
        const obs = new MutationObserver(done);
        obs.observe(count, { childList: true, characterData: true, subtree: true });
        document.getElementById('btnConnectMain').click();
      }),
    CONTACTS,
  );
  // the page's own work in that span; the rest is the connect's waits (200 ms twice) and the radio
  const firstBusy = (await taskMs(cdp)) - f0;
  await page.locator('#connectingOverlay').waitFor({ state: 'hidden', timeout: 60_000 });
  // the connect's follow-ups settle
  await sleep(2000 * rate);

  // idle, connected, on the Chat tab
  await page.locator('.tab[data-tab="chat"]').click();
  await sleep(500);
  // second by second: the mean hides whether the cost is steady or comes in spikes
  const seconds = [];
  let before = await taskMs(cdp);
  for (let s = 0; s < IDLE_SECONDS; s++) {
    await sleep(1000);
    const now = await taskMs(cdp);
    seconds.push(now - before);
    before = now;
  }
  const idlePerSec = seconds.reduce((a, b) => a + b, 0) / IDLE_SECONDS;
  const idleWorst = Math.max(...seconds);

  // an unchanged listing: main-thread time from the click until the end of the listing has
  // reached the radio's far side and the page is idle again; mutations over the same span
  const times = [];
  const counts = [];
  for (let i = 0; i < REPEATS; i++) {
    const u0 = await taskMs(cdp);
    const mutations = await page.evaluate(async () => {
      let seen = 0;
      const obs = new MutationObserver((list) => {
        for (const m of list) {
          const t = m.target instanceof Element ? m.target : m.target.parentElement;
          if (!t?.closest('#logContainer, #lastSyncTime, #radarCanvas')) seen++;
        }
      });
      obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
      const ended = new Promise((resolve) => {
        const off = window.__tarvSim.radio.onTransmit((frame) => {
          // the listing's last frame (EndOfContacts)
          if (frame[0] !== 4) return;
          off();
          resolve();
        });
      });
      document.getElementById('btnRefreshContacts').click();
      await ended;
      // idle: an idle period with room to spare, after the frame's own delivery task
      await new Promise((resolve) => {
        const wait = () => setTimeout(() => requestIdleCallback((d) => (d.timeRemaining() > 10 ? resolve() : wait())), 0);
        wait();
      });
      obs.disconnect();
      return seen;
    });
    times.push((await taskMs(cdp)) - u0);
    counts.push(mutations);
    await sleep(300 * rate);
  }
  await context.close();
  return { first, firstBusy, unchanged: median(times), mutations: median(counts), idlePerSec, idleWorst };
}

export function rows(runs) {
  const n = CONTACTS.toLocaleString('en');
  const row = (what, value) => [what, ...runs.map(value)];
  return [
    row(
      `browser: first ${n}-contact listing, Connect → count shown: wall time / main thread`,
      (r) => `${r.first.toFixed(0)} ms / ${r.firstBusy.toFixed(0)} ms`,
    ),
    row(
      `browser: unchanged ${n}-contact listing, main thread / DOM mutations (median of ${REPEATS})`,
      (r) => `${r.unchanged.toFixed(0)} ms / ${r.mutations}`,
    ),
    row(
      `browser: connected and idle on Chat, ${n} contacts (mean over ${IDLE_SECONDS} s / worst second)`,
      (r) => `${r.idlePerSec.toFixed(1)} ms/s / ${r.idleWorst.toFixed(0)} ms`,
    ),
  ];
}
