// The browser part of `npm run bench`: the built app (dist/) with the simulated radio in headless
// Chromium, at 1× and 4× CPU (Chromium's throttling standing in for a mid-range phone).
// A report, not a test: it prints what it measured and asserts nothing.
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { createServer } from '../scripts/serve.mjs';
import { firstLoadReport } from '../scripts/build.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(ROOT, 'dist');
const RATES = [1, 4];
const CONTACTS = 1000;
const CHAT_LENGTHS = [600, 5000];
// the app's refresh timers tick every 10–30 s: a longer idle window averages them in
const IDLE_SECONDS = 15;
const REPEATS = 3;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return 'chromium';
  }
}

/** The simulated radio as one classic script, run before the page's own scripts. */
async function simScript() {
  const out = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: join(ROOT, 'sim/browser-entry.ts'), formats: ['iife'], name: 'tarvEntry', fileName: 'entry' },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  const chunk = result.output.find((o) => o.type === 'chunk');
  return chunk.code;
}

/** Main-thread busy time so far, in ms (Chromium's TaskDuration: wall time of tasks, so throttling counts). */
async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function openPage(browser, base, sim, rate, { search = '', init } = {}) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1280, height: 800 } });
  // nothing leaves the machine: map tiles and other outside fetches are refused
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript({ content: sim });
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  if (init) await page.addInitScript(init.fn, init.arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(base + '/' + search);
  await page.waitForLoadState('load');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Listing (first and unchanged) and the idle cost, 1,000 contacts. */
async function listingRun(browser, base, sim, rate) {
  const { context, page, cdp } = await openPage(browser, base, sim, rate, { search: '?simEmpty' });
  await page.evaluate((n) => {
    const s = window.__tarvSim;
    s.radio.contacts = Array.from({ length: n }, (_, i) =>
      s.simContact(i + 1, {
        // a key of its own for each (the seeded keys repeat every 256)
        pubKey: Uint8Array.from({ length: 32 }, (_, b) => (b === 0 ? i >> 8 : b === 1 ? i & 0xff : (b * 7 + i) & 0xff)),
        name: 'Node ' + (i + 1),
        type: 1 + (i % 4),
        outPathLen: i % 3,
        lastMod: 1_700_000_000 + i,
      }),
    );
  }, CONTACTS);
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
  await page.locator('#connectingOverlay').waitFor({ state: 'hidden', timeout: 60_000 });
  // the connect's follow-ups settle
  await sleep(2000 * rate);

  // idle, connected, on the Chat tab
  await page.locator('.tab[data-tab="chat"]').click();
  await sleep(500);
  const i0 = await taskMs(cdp);
  await sleep(IDLE_SECONDS * 1000);
  const idlePerSec = ((await taskMs(cdp)) - i0) / IDLE_SECONDS;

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
  return { first, unchanged: median(times), mutations: median(counts), idlePerSec };
}

/** One received message into an open chat already holding `length` messages. */
async function chatRun(browser, base, sim, rate, length) {
  const init = {
    fn: (n) => {
      const hex = (b) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      const s = window.__tarvSim;
      const list = Array.from({ length: n }, (_, i) => ({
        text: 'Pesan nomor ' + i + ' dari lapangan',
        timestamp: 1_735_000_000_000 + i * 60_000,
        outgoing: i % 3 === 0,
        ...(i % 3 === 0 ? { status: 'delivered' } : { snr: 7.5, rssi: -80 }),
      }));
      if (!localStorage.getItem('tarvolin_chat_' + hex(s.radio.self.pubKey)))
        localStorage.setItem('tarvolin_chat_' + hex(s.radio.self.pubKey), JSON.stringify({ [hex(s.simKey(1))]: list }));
    },
    arg: length,
  };
  const { context, page } = await openPage(browser, base, sim, rate, { init });
  await page.locator('#btnConnectMain').click();
  await page.locator('#connectingOverlay').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#chatMessages .msg-in').first().waitFor({ timeout: 60_000 });
  await sleep(1000 * rate);
  const shown = await page.locator('#chatMessages .msg-in, #chatMessages .msg-out').count();
  const times = [];
  for (let i = 0; i < REPEATS; i++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const box = document.getElementById('chatMessages');
            const text = 'pesan baru ' + Math.random().toString(36).slice(2);
            const t0 = performance.now();
            const obs = new MutationObserver(() => {
              if (!box.textContent?.includes(text)) return;
              obs.disconnect();
              resolve(performance.now() - t0);
            });
            obs.observe(box, { subtree: true, childList: true, characterData: true });
            const s = window.__tarvSim;
            s.radio.deliverMessage({ kind: 'dm', senderPrefix: s.simKey(1).slice(0, 6), text, timeSec: 1_735_700_000 });
          }),
      ),
    );
    await sleep(300 * rate);
  }
  await context.close();
  return { ms: median(times), shown };
}

/** Prints rows of [what, value at 1×, value at 4×] as one Markdown table. */
export function printTable(rows) {
  console.log('| what | 1× CPU | 4× CPU |');
  console.log('|---|---|---|');
  for (const r of rows) console.log('| ' + r.join(' | ') + ' |');
}

/** Measures in headless Chromium; returns the table's rows, or none without a build. */
export async function runBrowserBench() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('Browser part skipped: no dist/ (run node scripts/build.mjs first)');
    return [];
  }
  const fl = firstLoadReport(DIST);
  console.log('First load, the files a first visit fetches (gzip; fonts and images as stored):');
  for (const f of fl.files) console.log(`  ${f.path.padEnd(48)} ${(f.gzip / 1024).toFixed(1).padStart(8)} kB`);

  const sim = await simScript();
  const server = createServer({ root: DIST, apiTarget: '' });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const runs = [];
  try {
    for (const rate of RATES) {
      const l = await listingRun(browser, base, sim, rate);
      const chats = [];
      for (const n of CHAT_LENGTHS) chats.push(await chatRun(browser, base, sim, rate, n));
      runs.push({ ...l, chats });
    }
  } finally {
    await browser.close();
    server.close();
  }
  const n = CONTACTS.toLocaleString('en');
  const row = (what, value) => [what, ...runs.map(value)];
  return [
    row(`browser: first ${n}-contact listing, Connect → count shown`, (r) => r.first.toFixed(0) + ' ms'),
    row(
      `browser: unchanged ${n}-contact listing, main thread / DOM mutations (median of ${REPEATS})`,
      (r) => `${r.unchanged.toFixed(0)} ms / ${r.mutations}`,
    ),
    row(`browser: connected and idle on Chat, ${n} contacts (over ${IDLE_SECONDS} s)`, (r) => r.idlePerSec.toFixed(1) + ' ms/s'),
    ...CHAT_LENGTHS.map((len, i) =>
      row(
        `browser: one received message into an open ${len.toLocaleString('en')}-message chat (median of ${REPEATS})`,
        // fewer bubbles on screen than messages held would make the figure mean something else
        (r) => r.chats[i].ms.toFixed(1) + ' ms' + (r.chats[i].shown < len ? ` (only ${r.chats[i].shown} bubbles shown)` : ''),
      ),
    ),
    [`first load (gzip), ${fl.files.length} files`, (fl.total / 1024).toFixed(1) + ' kB', '—'],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) printTable(await runBrowserBench());
