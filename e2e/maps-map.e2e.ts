import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { loadModule, preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { installFakeGeolocation, routeDirectory, routeTiles } from '../sim/map-fixtures.ts';

const FIX = { latitude: -6.19, longitude: 106.82, altitude: 12.4 };

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden({ timeout: 10_000 });
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung');
}

async function openMap(page: Page): Promise<void> {
  await page.locator('.tab[data-tab="map"]').click();
  await expect(page.locator('#mapContainer.leaflet-container')).toBeVisible();
  await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
}

test.describe('with a position fix', () => {
  test.beforeEach(({ page }) => installFakeGeolocation(page, FIX));

  test('the map shows the radio, its contacts and the directory on routed tiles; one report per minute', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
    await routeServer(page);
    const tiles = await routeTiles(page);
    const dir = await routeDirectory(page);
    await page.goto('/');
    await connect(page);
    await expect.poll(() => dir.posts.length).toBe(1);
    const report = dir.posts[0] as { reporter: { name: string; lat: number }; nodes: { name: string; lat: number | null }[] };
    expect(report.reporter.name).toBe('Tarvolin Sim');
    expect(report.nodes.map((n) => n.name)).toEqual(['Budi', 'Repeater Monas', 'Siti']);

    await openMap(page);
    expect(tiles.every((u) => /^https:\/\/[abc]\.tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
    await expect(page.locator('.node-dot-self')).toHaveCount(1);
    await expect(page.locator('.node-dot-me')).toHaveCount(1);
    await expect(page.locator('#mapElevText')).toHaveText('12');
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('.leaflet-tile-loaded')].some((t) =>
            /\/14\/\d+\/\d+\.png$/.test(t.getAttribute('src') ?? ''),
          ),
        ),
      )
      .toBe(true);
    await expect(page.locator('.node-dot-repeater')).toHaveCount(1);
    await expect(page.locator('.node-dot-chat')).toHaveCount(2);
    // the directory node without a position is left out; names arrive escaped
    await expect(page.locator('.node-dot-global')).toHaveCount(2);
    await expect(page.locator('.map-node-label-global')).toHaveText(['Repeater Kemang', 'Andi <HT>']);
    await expect(page.locator('#gpsPermBanner')).toBeHidden();
    // the map's first redraws asked the directory once: one query in flight at a time
    expect(dir.gets).toBe(1);

    await page.locator('.leaflet-marker-icon:has(.node-dot-repeater)').click();
    const popup = page.locator('.leaflet-popup-content');
    await expect(popup).toContainText('Repeater Monas');
    await expect(popup).toContainText('Tipe');
    await expect(popup).toContainText('SF10 BW62.5kHz');
    await page.screenshot({ path: 'reports/maps-desktop.png' });
    await page.locator('.leaflet-popup-close-button').click();
    await expect(popup).toHaveCount(0);

    // the coverage circles go and come back with their button; markers stay
    await expect(page.locator('.map-node-label')).not.toHaveCount(0);
    await page.locator('#btnToggleHeatmap').click();
    await expect(page.locator('#btnToggleHeatmap')).toHaveClass(/map-btn-off/);
    await expect(page.locator('.map-node-label')).toHaveCount(0);
    await expect(page.locator('.node-dot-chat')).toHaveCount(2);

    // a second listing within the minute reports nothing
    await page.locator('#btnRefreshContacts').click();
    await page.waitForTimeout(500);
    expect(dir.posts.length).toBe(1);
  });

  test('the style menu switches the tiles and the choice survives a reload', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 780 });
    await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
    await routeServer(page);
    const tiles = await routeTiles(page);
    await routeDirectory(page);
    await page.goto('/');
    await page.locator('#btnOffgrid').click(); // no radio: the offgrid mode keeps the map
    await openMap(page);
    await page.locator('#btnMapStyle').click();
    const menu = page.locator('#mapStyleMenu');
    await expect(menu).toBeVisible();
    await expect(menu.locator('.map-style-opt')).toHaveText(['OpenStreetMap', 'OpenTopoMap', 'Dark', 'Light', 'Esri Satellite']);
    await expect(menu.locator('.map-style-opt.active')).toHaveText('OpenStreetMap');
    await page.screenshot({ path: 'reports/maps-style-phone.png' });
    const before = tiles.length;
    await menu.getByText('Dark').click();
    await expect(menu).toBeHidden();
    await expect.poll(() => tiles.slice(before).some((u) => u.includes('/World_Dark_Gray_Base/MapServer/tile/'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('mapStyle'))).toBe('dark');
    // a click elsewhere closes an open menu
    await page.locator('#btnMapStyle').click();
    await expect(menu).toBeVisible();
    await page.locator('#mapContainer').click({ position: { x: 40, y: 200 } });
    await expect(menu).toBeHidden();

    await page.reload();
    await page.locator('#btnOffgrid').click(); // no radio: the offgrid mode keeps the map
    await expect(page.locator('#mapStyleMenu .map-style-opt.active')).toHaveText('Dark');
  });

  test('tiles around the phone are stored for offline use, and the download can be cancelled', async ({ page }) => {
    await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
    await routeServer(page);
    const tiles = await routeTiles(page);
    await page.goto('/');
    await page.locator('#btnOffgrid').click(); // no radio: the offgrid mode keeps the map
    await openMap(page);
    const before = tiles.length;
    await page.locator('#btnDownloadTiles').click();
    await expect(page.locator('#tileProgress')).toBeVisible();
    await expect(page.locator('#btnDownloadTiles')).toBeDisabled();
    await expect(page.locator('#tileProgressText')).toHaveText(/^\d+% — \d+\/\d+ \(\d+ baru, \d+ cached, 0 gagal\) zoom ~\d+$/);
    await expect.poll(() => tiles.length - before).toBeGreaterThan(12);
    const stored = await page.evaluate(async () => {
      const names = await caches.keys();
      const c = await caches.open(names.find((n) => /^tarvolin-web-v\d+-tiles$/.test(n))!);
      return (await c.keys()).map((r) => r.url);
    });
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.every((u) => /^https:\/\/[abc]\.tile\.openstreetmap\.org\/([5-9]|1[0-7])\/\d+\/\d+\.png$/.test(u))).toBe(true);
    // one URL per tile: no tile is stored under two letters
    expect(new Set(stored.map((u) => u.replace(/^https:\/\/[abc]\./, ''))).size).toBe(stored.length);
    await page.setViewportSize({ width: 390, height: 780 });
    await page.screenshot({ path: 'reports/maps-tiles-phone.png' });
    await page.locator('#tileProgress button[title="Batal"]').click();
    await expect(page.locator('#tileProgress')).toBeHidden();
    await expect(page.locator('#btnDownloadTiles')).toBeEnabled();
    const settled = tiles.length;
    await page.waitForTimeout(500);
    expect(tiles.length - settled).toBeLessThanOrEqual(4); // only requests already under way
  });

  test('the offline download asks each tile once, under the letter the map itself uses, and a second run asks nothing', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
    await routeServer(page);
    const tiles = await routeTiles(page);
    await page.goto('/');
    await page.locator('#btnOffgrid').click(); // no radio: the offgrid mode keeps the map
    await openMap(page);
    // the map centres on the fix at zoom 14: the tiles it shows there are the ones it asked for
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            [...document.querySelectorAll('.leaflet-tile-loaded')].filter((t) =>
              /\/14\/\d+\/\d+\.png$/.test(t.getAttribute('src') ?? ''),
            ).length,
        ),
      )
      .toBeGreaterThan(6);
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('.leaflet-tile')].map((t) => t.getAttribute('src') ?? '').filter((u) => /\/14\//.test(u)),
    );

    await loadModule(page, 'e2e/maps-tiles-entry.ts', '__tiles');
    type TilesApi = {
      download(lat: number, lon: number, r: number): Promise<void>;
      expected(lat: number, lon: number, r: number): string[];
    };
    const want = await page.evaluate(
      ({ latitude, longitude }) => (window as unknown as { __tiles: TilesApi }).__tiles.expected(latitude, longitude, 1),
      FIX,
    );
    const before = tiles.length;
    const progress: string[] = [];
    await page.exposeFunction('__progress', (t: string) => progress.push(t));
    await page.evaluate(() =>
      new MutationObserver(() =>
        (window as unknown as { __progress(t: string): void }).__progress(
          document.getElementById('tileProgressText')!.textContent,
        ),
      ).observe(document.getElementById('tileProgressText')!, { childList: true, characterData: true, subtree: true }),
    );
    await page.evaluate(
      ({ latitude, longitude }) => (window as unknown as { __tiles: TilesApi }).__tiles.download(latitude, longitude, 1),
      FIX,
    );
    const asked = tiles.slice(before);
    expect(asked.length).toBe(want.length);
    expect(new Set(asked).size).toBe(asked.length);
    expect([...asked].sort()).toEqual([...want].sort());
    const askedZ14 = asked.filter((u) => /\/14\//.test(u));
    expect(askedZ14.length).toBeGreaterThan(0);
    for (const u of askedZ14) expect(shown).toContain(u);
    expect(progress[0]).toBe(`Menghitung... ${want.length} tiles`);
    await expect(page.locator('#tileProgressText')).toHaveText(
      `Selesai! ${want.length} tiles disimpan (${want.length} baru, 0 sudah ada, 0 gagal)`,
    );

    // everything is stored now: a second run finds it all and asks the network nothing
    const settled = tiles.length;
    await page.evaluate(
      ({ latitude, longitude }) => (window as unknown as { __tiles: TilesApi }).__tiles.download(latitude, longitude, 1),
      FIX,
    );
    expect(tiles.length).toBe(settled);
    await expect(page.locator('#tileProgressText')).toHaveText(
      `Selesai! ${want.length} tiles disimpan (0 baru, ${want.length} sudah ada, 0 gagal)`,
    );
  });

  test('on a phone a popup opens clear of the button column', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 780 });
    await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
    await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
    await routeServer(page);
    await routeTiles(page);
    await routeDirectory(page);
    await page.goto('/');
    await connect(page);
    await openMap(page);
    await expect(page.locator('.node-dot-global')).toHaveCount(2);
    const column = (await page.locator('.map-controls').boundingBox())!;
    const markers = page.locator('.leaflet-marker-icon.leaflet-interactive');
    let checked = 0;
    for (let i = 0; i < (await markers.count()); i++) {
      const m = markers.nth(i);
      if (
        !(await m.isVisible()) ||
        !(await m.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const box = document.getElementById('mapContainer')!.getBoundingClientRect();
          // a marker the column itself covers cannot be clicked
          return r.left > box.left + 20 && r.right < box.right - 60 && r.top > box.top + 20 && r.bottom < box.bottom - 20;
        }))
      )
        continue;
      await m.click();
      const popup = page.locator('.leaflet-popup');
      await expect(popup).toHaveCount(1);
      await page.waitForTimeout(400); // the pan that makes room
      const p = (await popup.boundingBox())!;
      const overlaps =
        p.x < column.x + column.width && p.x + p.width > column.x && p.y < column.y + column.height && p.y + p.height > column.y;
      expect(overlaps, `popup ${i} under the button column`).toBe(false);
      checked++;
      await page.locator('.leaflet-popup-close-button').click();
      await expect(popup).toHaveCount(0);
    }
    expect(checked).toBeGreaterThanOrEqual(3);
    await page.screenshot({ path: 'reports/maps-popup-phone.png' });
  });
});

test.describe('without location access', () => {
  test.beforeEach(({ page }) => installFakeGeolocation(page, null));

  test('the map asks for location and still shows no nodes', async ({ page }) => {
    await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
    await routeServer(page);
    await routeTiles(page);
    await routeDirectory(page);
    await page.goto('/');
    await connect(page);
    await openMap(page);
    await expect(page.locator('#gpsPermBanner')).toBeVisible();
    await expect(page.locator('#gpsPermBanner')).toContainText('Izinkan Akses Lokasi');
    await expect(page.locator('.node-dot-self, .node-dot-chat, .node-dot-global')).toHaveCount(0);
    await page.setViewportSize({ width: 390, height: 780 });
    await page.screenshot({ path: 'reports/maps-nogps-phone.png' });
  });
});

test('without the map library the tab shows the offline notice, and a later visit loads the map', async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await routeTiles(page);
  let block = true;
  await page.route(/\/assets\/leaflet-lib-[^/]+\.js$/, (route) => (block ? route.abort() : route.continue()));
  await page.goto('/');
  await page.locator('#btnOffgrid').click(); // no radio: the offgrid mode keeps the map
  await page.locator('.tab[data-tab="map"]').click();
  await expect(page.locator('#mapContainer')).toContainText('Map tidak tersedia saat offline.');
  await expect(page.locator('#mapContainer')).toContainText('Buka tab Map saat online untuk cache tiles.');
  block = false;
  await page.locator('.tab[data-tab="kit"]').click();
  await openMap(page);
  await expect(page.locator('#mapContainer')).not.toContainText('Map tidak tersedia');
});
