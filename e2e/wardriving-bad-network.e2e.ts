// Wardriving on a bad network: a server that accepts and never answers, or cuts its answer
// mid-body, never holds the session screen, the start button or the next session. In the Stop
// tests the page's clock is Playwright's: it runs at the real pace and jumps over the reading's
// time limit, so the test does not sit through it.
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { installSimRadio } from './sim-scripts.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { connectRadio, feedFixes, quietOutside } from './wardriving-support.ts';
import { routeToBadServer, startBadServer, type BadServer, type Fault } from './bad-network.ts';
import { SERVER_READ_MS } from '../core/server.ts';

/** The page's own server (the node directory, an outside host, also has an /api/ path). */
const OWN_API = /^http:\/\/127\.0\.0\.1:\d+\/api\//;

const FAULTS: [Fault, string][] = [
  ['silent', 'accepts and never answers'],
  ['cut', 'cuts its answer mid-body'],
  ['stall', 'goes silent mid-body'],
];

/** The first bytes of a PNG and nothing more. */
const CUT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB', 'base64');

/**
 * Jumps the page's clock by `limitMs` (it flows at the real pace again after each jump) until
 * `target` shows: a few jumps at most, so the page waited no longer than its time limits say.
 */
async function jumpUntilVisible(page: Page, target: Locator, limitMs: number): Promise<void> {
  let jumps = 0;
  await expect(async () => {
    jumps++;
    await page.clock.fastForward(limitMs);
    await page.clock.resume();
    await expect(target).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  expect(jumps).toBeLessThanOrEqual(3);
}

type Upload = { session: { session_id: string; end_time: string | null }; tiles: unknown[] };
const queue = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('tarvolin_wd_sync_queue') ?? '[]') as Upload[]);

test.describe('wardriving on a bad network', () => {
  let bad: BadServer | null = null;
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.2, longitude: 106.8166 });
    await quietOutside(page);
    await installSimRadio(page);
  });
  test.afterEach(async () => {
    await bad?.close();
    bad = null;
  });

  for (const [fault, what] of FAULTS) {
    test(`a server that ${what}: Stop shows the summary within seconds, the upload stays queued and is posted later`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      bad = await startBadServer(fault);
      const accepted: Upload[] = [];
      await routeServer(page, {
        tiles: (route: Route) => {
          if (route.request().method() !== 'POST') return route.fulfill({ json: { tiles: [] } });
          accepted.push(route.request().postDataJSON() as Upload);
          return route.fulfill({ json: { accepted: 1 } });
        },
      });
      // every call to the own server meets the fault until the network is good again
      let broken = true;
      await routeToBadServer(page, OWN_API, bad, () => broken);
      await page.clock.install();
      await page.goto('/');
      await connectRadio(page, [{ rssi: -45, delayMs: 200 }]);
      await page.locator('.tab[data-tab="wardriving"]').click();
      const start = page.locator('#btnWardrivingStart');
      await start.click();
      await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
      await feedFixes(page, context);
      await expect(page.locator('#wdConsole')).toContainText('REPLY #1 ← Excellent', { timeout: 10_000 });

      const pressed = Date.now();
      await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
      await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 8000 });
      await expect(page.locator('#wardrivingStats')).toBeVisible();
      const closedAfter = Date.now() - pressed;
      expect(closedAfter).toBeLessThan(8000);
      test.info().annotations.push({ type: 'stop to summary', description: `${closedAfter} ms (${fault})` });
      await expect(start).toHaveText('Mulai Wardriving');
      await expect(start).toBeEnabled();
      expect(bad.seen).toContain('POST /api/wardriving/tiles');
      // the share dialog follows once the leaderboard has answered or been given up; closed, it
      // leaves the tab bar free
      const dialog = page.locator('#wdShareModal');
      await jumpUntilVisible(page, dialog.getByText('Wardriving Selesai!'), SERVER_READ_MS);
      await dialog.locator('[data-action="wdShareClose"]').click();
      await page.locator('.tab[data-tab="kit"]').click();
      await expect(page.locator('#tab-kit')).toBeVisible();
      await page.locator('.tab[data-tab="wardriving"]').click();

      const queued = await queue(page);
      expect(queued).toHaveLength(1);
      expect(queued[0].session.end_time).not.toBeNull();
      const id = queued[0].session.session_id;

      // the network is good again: the next return online posts the queued session
      broken = false;
      await context.setOffline(true);
      await context.setOffline(false);
      // the page's timers run on its clock: the flush is due 2 s after the return online
      await page.clock.runFor(2000);
      await page.clock.resume();
      await expect.poll(() => accepted.map((u) => u.session.session_id), { timeout: 10_000 }).toContain(id);
      await expect.poll(() => queue(page)).toEqual([]);
    });

    test(`a leaderboard and share-card map tiles, on a server that ${what}: Start is enabled once the session stopped`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      bad = await startBadServer(fault);
      await routeServer(page, { tiles: (route: Route) => route.fulfill({ json: { accepted: 1, tiles: [] } }) });
      await routeToBadServer(page, /\/api\/wardriving\/leaderboard/, bad);
      // the share card's basemap is an https host: its fault is played by the route itself, a
      // request held for ever or an image cut short
      const basemapAsked: string[] = [];
      await page.route(/^https:\/\/[^/]*arcgisonline[^/]*\//, (route) => {
        basemapAsked.push(route.request().url());
        if (fault !== 'cut') return new Promise<void>(() => undefined);
        return route.fulfill({
          status: 200,
          contentType: 'image/png',
          body: CUT_PNG,
          headers: { 'Access-Control-Allow-Origin': '*' },
        });
      });
      await page.goto('/');
      await connectRadio(page, [{ rssi: -60, delayMs: 200 }]);
      await page.locator('.tab[data-tab="wardriving"]').click();
      const start = page.locator('#btnWardrivingStart');
      await start.click();
      await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
      await feedFixes(page, context);
      await expect(page.locator('#wdConsole')).toContainText('REPLY #1', { timeout: 10_000 });
      await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
      await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 8000 });
      await expect(start).toHaveText('Mulai Wardriving');
      await expect(start).toBeEnabled({ timeout: 1000 });

      // the share dialog comes once the leaderboard and the tiles were given up, with the fallback map
      const dialog = page.locator('#wdShareModal');
      await expect(dialog.getByText('Wardriving Selesai!')).toBeVisible({ timeout: 40_000 });
      await expect(dialog.locator('img[alt="Wardriving Result"]')).toHaveAttribute('src', /^blob:/);
      expect(bad.seen).toContain('GET /api/wardriving/leaderboard');
      expect(basemapAsked.length).toBeGreaterThan(0);
      await page.screenshot({ path: `reports/wardriving-bad-network-share-${fault}.png` });
      await dialog.locator('[data-action="wdShareClose"]').click();
      await start.click();
      await expect(page.locator('#wardrivingOverlay')).toBeVisible();
      await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
      await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
      await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 8000 });
    });
  }

  test('Stop during the map library load: the load is ignored, and the next session maps and pings', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const uploads: Upload[] = [];
    await routeServer(page, {
      tiles: (route: Route) => {
        if (route.request().method() === 'POST') uploads.push(route.request().postDataJSON() as Upload);
        return route.fulfill({ json: { accepted: 1, tiles: [] } });
      },
    });
    let releaseMap!: () => void;
    const mapHeld = new Promise<void>((r) => (releaseMap = r));
    await page.route(/\/assets\/leaflet-lib-[^/]+\.js$/, async (route) => {
      await mapHeld;
      await route.continue();
    });
    await page.goto('/');
    await connectRadio(page, [{ rssi: -60, delayMs: 200 }]);
    await page.locator('.tab[data-tab="wardriving"]').click();
    const start = page.locator('#btnWardrivingStart');
    await start.click();
    await expect(page.locator('#wardrivingOverlay')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('#wdCountdownOverlay')).toHaveCount(0); // still loading the map library
    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 8000 });
    releaseMap();
    // what the load brings after the stop builds nothing
    await page.waitForTimeout(1500);
    await expect(page.locator('#wardrivingMap.leaflet-container')).toHaveCount(0);
    await expect(page.locator('#wdCountdownOverlay')).toHaveCount(0);
    await expect(page.locator('#wdShareModal').getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });
    await page.locator('#wdShareModal [data-action="wdShareClose"]').click();

    await start.click();
    await expect(page.locator('#wdCountdownOverlay')).toContainText('Mempersiapkan...');
    await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
    await expect(page.locator('#wardrivingMap.leaflet-container')).toHaveCount(1);
    await feedFixes(page, context);
    await expect(page.locator('#wdConsole')).toContainText('PING #1', { timeout: 10_000 });
    await expect(page.locator('#wdConsole')).toContainText('REPLY #1', { timeout: 10_000 });
    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 8000 });
    const last = uploads.at(-1)!;
    expect(last.tiles.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
