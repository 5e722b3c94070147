// What the browser scenarios of `npm run bench` share: the simulated radio as a script, a page of
// the built app at a CPU throttling rate, main-thread time so far.
import { build } from 'vite';
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const DIST = join(ROOT, 'dist');
export const REPEATS = 3;

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function chromiumPath() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return 'chromium';
  }
}

/** The simulated radio as one classic script, run before the page's own scripts. */
export async function simScript() {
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
export async function taskMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/**
 * A page of the built app with the simulated radio, throttled to `rate` once loaded.
 * `ctx` is { browser, base, sim }; `init` is { fn, arg } run before the page's scripts.
 */
export async function openPage(ctx, rate, { search = '', init, viewport = { width: 1280, height: 800 } } = {}) {
  const context = await ctx.browser.newContext({ serviceWorkers: 'block', viewport });
  // nothing leaves the machine: map tiles and other outside fetches are refused
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript({ content: ctx.sim });
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  if (init) await page.addInitScript(init.fn, init.arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(ctx.base + '/' + search);
  await page.waitForLoadState('load');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

/** Connects the simulated radio with the page's own button and waits for the overlay to go. */
export async function connect(page) {
  await page.locator('#btnConnectMain').click();
  await page.locator('#connectingOverlay').waitFor({ state: 'hidden', timeout: 60_000 });
}

/**
 * Gives the simulated radio `n` contacts, each with a key of its own (the seeded keys repeat
 * every 256), of the four types in turn, with path lengths cycling below `pathLenCycle`.
 */
export function seedContacts(page, n, { pathLenCycle = 3 } = {}) {
  return page.evaluate(
    ({ n, cycle }) => {
      const s = window.__tarvSim;
      s.radio.contacts = Array.from({ length: n }, (_, i) =>
        s.simContact(i + 1, {
          pubKey: Uint8Array.from({ length: 32 }, (_, b) => (b === 0 ? i >> 8 : b === 1 ? i & 0xff : (b * 7 + i) & 0xff)),
          name: 'Node ' + (i + 1),
          type: 1 + (i % 4),
          outPathLen: i % cycle,
          lastMod: 1_700_000_000 + i,
        }),
      );
    },
    { n, cycle: pathLenCycle },
  );
}

/** Main-thread ms and animation frames over `seconds` of the page as it is. */
export async function busyAndFrames(page, cdp, seconds) {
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
  await sleep(seconds * 1000);
  const busy = (await taskMs(cdp)) - t0;
  const frames = (await page.evaluate(() => window.__benchFrames)) - f0;
  return { busy, frames };
}
