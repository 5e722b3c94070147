// The offline cache worker in a real browser, against a private server that a test can stop
// (the network is gone) or switch to a newer release.
import { test, expect } from './fixtures.ts';
import { loadModule } from './bundle.ts';
import { nextRelease } from './release.ts';
import { startSite, type Site } from './site.ts';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

const ROOT = resolve(import.meta.dirname, '..');
const DIST = join(ROOT, 'dist');
const TILE = 'https://a.tile.openstreetmap.org/5/25/16.png';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
declare const swreg: typeof import('../app/swregister.ts');

let site: Site;
test.beforeEach(async () => {
  site = await startSite(DIST);
});
test.afterEach(async () => {
  await site.stop();
});

/** The outside world: tile services and the node directory, cut off when `up` is false. */
async function outside(context: BrowserContext) {
  const net = { up: true, seen: [] as { url: string; method: string; byWorker: boolean }[] };
  await context.route(/^https:\/\/(.*\.tile\.openstreetmap\.org|retired-tiles\.invalid|nodes\.tarvolin\.id)\//, (route) => {
    const req = route.request();
    net.seen.push({ url: req.url(), method: req.method(), byWorker: !!req.serviceWorker() });
    if (!net.up) return route.abort('internetdisconnected');
    if (req.url().includes('nodes.tarvolin.id')) {
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{}',
      });
    }
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  return net;
}

async function visitAndInstall(page: Page) {
  await page.goto(site.url + '/');
  await loadModule(page, 'app/swregister.ts', 'swreg');
  const scope = await page.evaluate(async () => {
    const reg = await swreg.registerServiceWorker();
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
    return reg?.scope;
  });
  expect(scope).toBe(site.url + '/');
}

async function goOffline(context: BrowserContext, net: { up: boolean }) {
  net.up = false;
  await site.stop();
  await context.setOffline(true);
}

const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort();
    }
    return out;
  });

const getTile = (page: Page, url: string) =>
  page.evaluate(async (u) => {
    const res = await fetch(u);
    return { status: res.status, size: (await res.arrayBuffer()).byteLength };
  }, url);

test("after one visit the kit's SOS, numbers and guide videos open offline", async ({ page, context }) => {
  const net = await outside(context);
  await visitAndInstall(page);
  await goOffline(context, net);
  await page.reload();
  // the disconnected screen's way into the kit
  await page.locator('#btnOffgrid').click();
  const kit = page.locator('#tab-kit');
  await expect(kit.locator('.ok-head h2')).toHaveText('Voveduv Eva');
  // the guide videos, loaded on first use, come from the worker's cache
  await kit.locator('[data-go="sos"]').click();
  await expect(kit.locator('.ok-sos-btn')).toHaveCount(3);
  await kit.locator('.ok-back').click();
  await kit.locator('[data-go="call"]').click();
  await expect(kit.locator('.ok-call').first()).toBeVisible();
  await kit.locator('.ok-back').click();
  await kit.locator('[data-go="guide"]').click();
  await expect(kit.locator('.ok-card').first()).toBeVisible();
  await expect(kit).not.toContainText('belum bisa dimuat');
});

test('after one visit the page loads offline with its styles and icon font, from the worker', async ({ page, context }) => {
  const net = await outside(context);
  await visitAndInstall(page);
  await goOffline(context, net);

  const res = await page.reload();
  expect(res?.status()).toBe(200);
  expect(res?.fromServiceWorker()).toBe(true);
  await expect(page.locator('.app-header .brand')).toHaveText('Tarvolin');
  const looks = await page.evaluate(async () => {
    await document.fonts.ready;
    const icon = document.querySelector('.bi')!;
    return {
      tabBar: getComputedStyle(document.querySelector('.tab-bar')!).backgroundColor,
      iconFont: getComputedStyle(icon, '::before').fontFamily,
      fontLoaded: [...document.fonts].some((f) => f.family.includes('bootstrap-icons') && f.status === 'loaded'),
    };
  });
  expect(looks.tabBar).toBe('rgb(20, 20, 20)');
  // the page's own probe finds no server, so the header takes its offline look
  await expect(page.locator('#netStatusIcon .net-offgrid-label')).toHaveText('OFFGRID MODE');
  expect(looks.iconFont).toContain('bootstrap-icons');
  expect(looks.fontLoaded).toBe(true);
});

test('a server that accepts and never answers: after one visit the app shows within 5 s', async ({ page, context }) => {
  await outside(context);
  await visitAndInstall(page);
  await site.hang();
  // a second tab of the app: nothing of the first page can stand in for it
  const again = await context.newPage();
  const started = Date.now();
  void again.goto(site.url + '/').catch(() => undefined);
  await expect(again.locator('.tab-bar .tab[data-tab="kit"]')).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  await expect(again.locator('.app-header .brand')).toHaveText('Tarvolin');
});

test('a server that sends the headers and stalls in the body: after one visit the app shows within 5 s', async ({
  page,
  context,
}) => {
  await outside(context);
  await visitAndInstall(page);
  await site.stallBodies();
  const again = await context.newPage();
  const started = Date.now();
  void again.goto(site.url + '/').catch(() => undefined);
  await expect(again.locator('.tab-bar .tab[data-tab="kit"]')).toBeVisible({ timeout: 5_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  await expect(again.locator('.app-header .brand')).toHaveText('Tarvolin');
});

test('offline, addresses with a query and /index.html open the app', async ({ page, context }) => {
  const net = await outside(context);
  await visitAndInstall(page);
  await goOffline(context, net);
  for (const path of ['/?utm_source=x', '/index.html']) {
    const res = await page.goto(site.url + path);
    expect(res?.status()).toBe(200);
    await expect(page.locator('.app-header .brand')).toHaveText('Tarvolin');
  }
});

test('a tile seen once is served offline and an unseen one answers an empty 404', async ({ page, context }) => {
  const net = await outside(context);
  await visitAndInstall(page);
  expect(await getTile(page, TILE)).toEqual({ status: 200, size: PNG.length });
  await goOffline(context, net);
  net.seen = [];
  expect(await getTile(page, TILE)).toEqual({ status: 200, size: PNG.length });
  expect(await getTile(page, 'https://a.tile.openstreetmap.org/5/26/16.png')).toEqual({ status: 404, size: 0 });
  expect(net.seen.map((s) => s.url)).toEqual(['https://a.tile.openstreetmap.org/5/26/16.png']);
});

test('POSTs and /api/ requests go past the caches, on our origin and on the node directory', async ({ page, context }) => {
  const net = await outside(context);
  await visitAndInstall(page);
  const answers = await page.evaluate(async () => {
    const calls: [string, RequestInit?][] = [
      ['/api/apk/latest'],
      ['/api/wardriving/tiles', { method: 'POST', body: '{}' }],
      ['https://nodes.tarvolin.id/api/nodes'],
      ['https://nodes.tarvolin.id/api/report', { method: 'POST', body: '{}' }],
      ['https://nodes.tarvolin.id/report', { method: 'POST', body: '{}' }],
    ];
    const out: number[] = [];
    for (const [url, init] of calls) out.push((await fetch(url, init)).status);
    return out;
  });
  // our server has no API behind it here, so its answers are 503 straight from the network
  expect(answers).toEqual([503, 503, 200, 200, 200]);
  const directory = net.seen.filter((s) => s.url.includes('nodes.tarvolin.id'));
  expect(directory).toHaveLength(3);
  expect(directory.every((s) => !s.byWorker)).toBe(true);
  const stored = Object.values(await cacheContents(page)).flat();
  expect(stored.filter((u) => u.includes('/api/') || u.includes('nodes.tarvolin.id'))).toEqual([]);

  await goOffline(context, net);
  const offline = await page.evaluate(() =>
    fetch('/api/apk/latest').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(offline).toBe('failed');
});

/** Has the registration look for a new worker and waits until it controls the page. */
async function takeOver(page: Page) {
  await page.evaluate(async () => {
    const changed = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    const reg = (await navigator.serviceWorker.getRegistration())!;
    await reg.update();
    await changed;
    // the page changes hands as the new worker starts activating; its activation ends later
    const active = reg.active!;
    if (active.state !== 'activated') {
      await new Promise<void>((r) => active.addEventListener('statechange', () => active.state === 'activated' && r()));
    }
  });
}

for (const [what, version] of [
  ['with a raised cache version', 170],
  ['with the same cache version', 169],
] as const) {
  test(`a page open when a new release takes over still opens SOS, a guide video and the map (${what})`, async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    await outside(context);
    await visitAndInstall(page);
    const releaseB = mkdtempSync(join(tmpdir(), 'tarvolin-b-'));
    try {
      const renamed = nextRelease(DIST, releaseB, version);
      const oldNames = [...renamed.keys()];
      await site.serve(releaseB);
      await takeOver(page);
      // the browser's own cache may have let go of A's files long since (a phone's often has)
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
      // release A's page, now under B's worker; B's server has none of A's chunks
      await page.locator('#btnOffgrid').click();
      const kit = page.locator('#tab-kit');
      await kit.locator('[data-go="sos"]').click();
      await expect(kit.locator('.ok-sos-btn')).toHaveCount(3);
      await kit.locator('.ok-back').click();
      await kit.locator('[data-go="guide"]').click();
      await kit.locator('.ok-card[data-vid="gempa"]').click();
      await expect(kit.locator('.ok-scene-num')).toHaveText('1 / 8');
      await expect(kit).not.toContainText('belum bisa dimuat');
      await page.locator('.tab[data-tab="map"]').click();
      await expect(page.locator('#mapContainer.leaflet-container')).toBeVisible();
      await expect(page.locator('#mapContainer')).not.toContainText('Map tidak tersedia');

      // once A's page is gone, so are A's files
      await page.reload();
      await expect(page.locator('.app-header .brand')).toHaveText('Tarvolin');
      await expect
        .poll(async () => {
          const stored = Object.values(await cacheContents(page)).flat();
          return stored.filter((u) => oldNames.some((n) => u.endsWith('/assets/' + n))).length;
        })
        .toBe(0);
      expect(Object.keys(await cacheContents(page)).sort()).toEqual([
        'tarvolin-kit-audio',
        `tarvolin-web-v${version}`,
        `tarvolin-web-v${version}-tiles`,
      ]);
      // and B's own page opens its chunks
      await page.locator('#btnOffgrid').click();
      await kit.locator('[data-go="guide"]').click();
      await expect(kit.locator('.ok-card')).toHaveCount(8);
    } finally {
      rmSync(releaseB, { recursive: true, force: true });
    }
  });
}

test.describe('a new release', () => {
  let next = '';
  test.beforeAll(() => {
    test.setTimeout(120_000);
    next = mkdtempSync(join(tmpdir(), 'tarvolin-v170-'));
    execFileSync(
      process.execPath,
      [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', next, '--logLevel', 'warn'],
      {
        cwd: ROOT,
        env: { ...process.env, TARVOLIN_CACHE_VERSION: '170' },
        stdio: 'pipe',
      },
    );
  });
  test.afterAll(() => {
    if (next) rmSync(next, { recursive: true, force: true });
  });

  test('keeps the tiles minus the retired host and deletes the old caches once the old page is gone', async ({
    page,
    context,
  }) => {
    const net = await outside(context);
    await visitAndInstall(page);
    expect(await getTile(page, TILE)).toEqual({ status: 200, size: PNG.length });
    // a tile of the former map style, stored the way the page's tile download stores tiles
    await page.evaluate(async () => {
      const tiles = await caches.open('tarvolin-web-v169-tiles');
      await tiles.put('https://retired-tiles.invalid/5/25/16.png', new Response('placeholder'));
    });
    expect(Object.keys(await cacheContents(page)).sort()).toEqual([
      'tarvolin-kit-audio',
      'tarvolin-web-v169',
      'tarvolin-web-v169-tiles',
    ]);

    await site.serve(next);
    await takeOver(page);
    // the open page is of the old release: its files stay while it is open
    expect(Object.keys(await cacheContents(page)).sort()).toEqual([
      'tarvolin-kit-audio',
      'tarvolin-web-retired',
      'tarvolin-web-v169',
      'tarvolin-web-v170',
      'tarvolin-web-v170-tiles',
    ]);
    expect((await cacheContents(page))['tarvolin-web-v170-tiles']).toEqual([TILE]);
    await page.reload();
    await expect
      .poll(async () => Object.keys(await cacheContents(page)).sort(), { timeout: 15_000 })
      .toEqual(['tarvolin-kit-audio', 'tarvolin-web-v170', 'tarvolin-web-v170-tiles']);

    await goOffline(context, net);
    await page.reload();
    await expect(page.locator('.app-header .brand')).toHaveText('Tarvolin');
    expect(await getTile(page, TILE)).toEqual({ status: 200, size: PNG.length });
  });
});
