// A wardriving session as a person runs it: connect the simulated radio, start with a faked
// position, watch pings and replies arrive, stop, and see the upload and the summary.
import type { Route } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { installSimRadio } from './sim-scripts.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { connectRadio, feedFixes, quietOutside } from './wardriving-support.ts';

test.describe('wardriving session', () => {
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -6.2, longitude: 106.8166 });
    await quietOutside(page);
    await installSimRadio(page);
  });

  test('start, pings answered by two nodes, tiles classed and points counted, stop uploads the session', async ({
    page,
    context,
  }) => {
    const uploads: unknown[] = [];
    await routeServer(page, {
      tiles: (route: Route) => {
        if (route.request().method() === 'POST') uploads.push(route.request().postDataJSON());
        return route.fulfill({ status: 200, json: { accepted: 2 } });
      },
    });
    await page.goto('/');
    await connectRadio(page, [
      { rssi: -60, delayMs: 300 },
      { rssi: -70, delayMs: 600 },
    ]);
    await page.locator('.tab[data-tab="wardriving"]').click();
    await expect(page.getByText('Sistem Poin')).toBeVisible();
    await page.getByRole('button', { name: 'Mulai Wardriving' }).click();

    await expect(page.locator('#wdCountdownOverlay')).toContainText('Mempersiapkan...');
    await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
    await feedFixes(page, context);

    const log = page.locator('#wdConsole');
    await expect(log).toContainText('PING #1', { timeout: 10_000 });
    await expect(log).toContainText('REPLY #1 ← Normal', { timeout: 10_000 });
    await expect(log).toContainText('[avg 2 nodes]', { timeout: 10_000 });
    // ping 1 + new tile 5 + reply 3 + normal 5, at least; later pings in the same cell earn nothing
    await expect(page.locator('#wdPoints')).toHaveText('14');
    await expect(page.locator('#wdPings')).not.toHaveText('0');

    // the spectrum's dBm labels stay inside it, on a desktop and on a phone
    for (const size of [
      { width: 1280, height: 800 },
      { width: 390, height: 780 },
    ]) {
      await page.setViewportSize(size);
      const { canvas, labels } = await page.evaluate(() => ({
        canvas: document.getElementById('wdSpectrum')!.getBoundingClientRect().toJSON(),
        labels: [...document.querySelectorAll('.wd-spectrum-scale span')].map((l) => ({
          text: l.textContent,
          ...l.getBoundingClientRect().toJSON(),
        })),
      }));
      expect(labels.map((l) => l.text)).toEqual(['-60', '-90', '-120']);
      for (const l of labels) {
        expect(l.top, `${l.text} at ${size.width} px`).toBeGreaterThanOrEqual(canvas.top + 2);
        expect(l.bottom, `${l.text} at ${size.width} px`).toBeLessThanOrEqual(canvas.bottom - 2);
        expect(l.right, `${l.text} at ${size.width} px`).toBeLessThanOrEqual(canvas.right - 2);
      }
      await page.screenshot({ path: `reports/wardriving-session-${size.width}.png` });
    }

    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 10_000 });
    await expect(page.locator('#wardrivingStats')).toBeVisible();
    await expect(page.locator('#wdStatPoints')).toHaveText('14');
    const last = uploads.at(-1) as {
      tiles: { signal_quality: string; reply_count: number }[];
      session: { end_time: string | null; reporter_name: string };
    };
    expect(last.session.end_time).not.toBeNull();
    expect(last.session.reporter_name).toBe('Posko <Utara>');
    expect(last.tiles.map((t) => t.signal_quality)).toContain('normal');
    await expect(page.getByRole('button', { name: 'Mulai Wardriving' })).toBeVisible();

    // the summary opens in the share dialog; its theme sticks and Simpan saves a PNG
    const dialog = page.locator('#wdShareModal');
    await expect(dialog.getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });
    await expect(dialog.locator('img[alt="Wardriving Result"]')).toHaveAttribute('src', /^blob:/);
    await dialog.getByRole('button', { name: 'Light' }).click();
    await expect(dialog.getByRole('button', { name: 'Light' })).toHaveClass(/\bon\b/);
    expect(await page.evaluate(() => localStorage.getItem('wdShareTheme'))).toBe('light');
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Simpan' }).click();
    expect((await download).suggestedFilename()).toMatch(/^tarvolin-wardriving-\d{4}-\d\d-\d\d\.png$/);
    await expect(page.locator('.toast').filter({ hasText: 'Gambar tersimpan' })).toBeVisible();
    await dialog.locator('[data-action="wdShareClose"]').click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Share Hasil Wardriving' }).click();
    await expect(page.locator('#wdShareModal').getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#wdShareModal .wd-theme-btn.on')).toHaveText('Light');
  });

  test('a session whose map library cannot load still stores and uploads its tiles, with the points of a session with the map', async ({
    page,
    context,
  }) => {
    test.setTimeout(60_000);
    const uploads: {
      tiles: { signal_quality: string; reply_count: number }[];
      session: { total_points: number; end_time: string | null };
    }[] = [];
    await routeServer(page, {
      tiles: (route: Route) => {
        if (route.request().method() === 'POST') uploads.push(route.request().postDataJSON());
        return route.fulfill({ status: 200, json: { accepted: 1 } });
      },
    });
    let blockMap = false;
    await page.route(/\/assets\/leaflet-lib-[^/]+\.js$/, (route) => (blockMap ? route.abort() : route.continue()));

    const run = async () => {
      await page.goto('/');
      await connectRadio(page, [
        { rssi: -60, delayMs: 300 },
        { rssi: -70, delayMs: 600 },
      ]);
      await page.locator('.tab[data-tab="wardriving"]').click();
      await page.getByRole('button', { name: 'Mulai Wardriving' }).click();
      await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
      await feedFixes(page, context);
      await expect(page.locator('#wdConsole')).toContainText('[avg 2 nodes]', { timeout: 10_000 });
      const drawn = await page.locator('#wardrivingMap path.leaflet-interactive').count();
      await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
      await expect(page.locator('#wdShareModal').getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });
      const final = uploads.at(-1)!;
      expect(final.session.end_time).not.toBeNull();
      return {
        points: await page.locator('#wdStatPoints').textContent(),
        tiles: await page.locator('#wdStatTiles').textContent(),
        final,
        drawn,
      };
    };

    const withMap = await run();
    expect(withMap.drawn).toBeGreaterThan(0);
    blockMap = true;
    // the first run scored the cell for today; a new day's walk would find it unscored
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('tarvolin_wd_scored_'))
        .forEach((k) => localStorage.removeItem(k)),
    );
    const without = await run();
    await expect(page.locator('#wardrivingMap.leaflet-container')).toHaveCount(0);
    expect(without.drawn).toBe(0);
    expect(without.points).toBe('14');
    expect(without).toMatchObject({ points: withMap.points, tiles: withMap.tiles });
    expect(without.final.tiles).toEqual(withMap.final.tiles);
    expect(without.final.tiles.map((t) => t.signal_quality)).toContain('normal');
    expect(without.final.session.total_points).toBe(14);
  });

  test('Stop, then Start while the leaderboard is slow: the new session runs, and the old summary never covers it', async ({
    page,
    context,
  }) => {
    let releaseBoard!: () => void;
    const board = new Promise<void>((r) => (releaseBoard = r));
    let slow = false;
    await routeServer(page, {
      leaderboard: async (route: Route) => {
        if (slow) await board;
        return route.fulfill({ json: { leaderboard: [] } });
      },
    });
    await page.goto('/');
    await connectRadio(page, []);
    await page.locator('.tab[data-tab="wardriving"]').click();
    const start = page.locator('#btnWardrivingStart');
    await start.click();
    await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
    await feedFixes(page, context);
    slow = true;
    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wardrivingOverlay')).toBeHidden({ timeout: 10_000 });
    await expect(start).toHaveText('Mulai Wardriving');
    await expect(start).toBeEnabled();
    await expect(page.locator('#wdShareModal')).toHaveCount(0);
    await start.click();
    await expect(page.locator('#wardrivingOverlay')).toBeVisible();
    await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });

    // the first stop's leaderboard answers now: its summary stays away from the running session
    releaseBoard();
    await page.waitForTimeout(1000);
    await expect(page.locator('#wdShareModal')).toHaveCount(0);
    await expect(page.locator('#wardrivingOverlay')).toBeVisible();
    slow = false;
    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wdShareModal').getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#wdShareModal')).toHaveCount(1);
    await expect(page.locator('#wardrivingOverlay')).toBeHidden();
  });

  test('an upload that fails stays queued and is sent when the network returns', async ({ page, context }) => {
    let online = false;
    const accepted: unknown[] = [];
    await routeServer(page, {
      tiles: (route: Route) => {
        if (route.request().method() !== 'POST') return route.fulfill({ json: { tiles: [] } });
        if (!online) return route.abort('internetdisconnected');
        accepted.push(route.request().postDataJSON());
        return route.fulfill({ status: 200, json: { accepted: 1 } });
      },
    });
    await page.goto('/');
    await connectRadio(page, [{ rssi: -45, delayMs: 200 }]);
    await page.locator('.tab[data-tab="wardriving"]').click();
    await page.getByRole('button', { name: 'Mulai Wardriving' }).click();
    await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
    await feedFixes(page, context);
    await expect(page.locator('#wdConsole')).toContainText('REPLY #1 ← Excellent', { timeout: 10_000 });
    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wdShareModal').getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });

    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('tarvolin_wd_sync_queue') ?? '[]'));
    expect(queued).toHaveLength(1);
    expect(queued[0].tiles[0]).toMatchObject({ signal_quality: 'excellent', best_rssi: -47 }); // the weaker direction
    expect(queued[0].session.end_time).not.toBeNull();

    online = true;
    await context.setOffline(true);
    await context.setOffline(false);
    await expect.poll(() => accepted.length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvolin_wd_sync_queue'))).toBe('[]');
    expect((accepted[0] as { session: { session_id: string } }).session.session_id).toBe(queued[0].session.session_id);
    await expect(page.locator('#logContainer')).toContainText(
      'Sync queue: flushed session ' + queued[0].session.session_id.slice(0, 8) + ' (' + queued[0].tiles.length + ' tiles)',
    );
  });

  test('a full store during the upload: the console says so, and once there is room the queue survives a reload and is posted', async ({
    page,
    context,
  }) => {
    test.setTimeout(45_000);
    let online = false;
    const accepted: { session: { session_id: string; end_time: string | null }; tiles: unknown[] }[] = [];
    await routeServer(page, {
      tiles: (route: Route) => {
        if (route.request().method() !== 'POST') return route.fulfill({ json: { tiles: [] } });
        if (!online) return route.abort('internetdisconnected');
        accepted.push(route.request().postDataJSON());
        return route.fulfill({ status: 200, json: { accepted: 1 } });
      },
    });
    // a store that refuses every write while the page's flag says it is full
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        if (sessionStorage.getItem('__storeFull') === '1' && this === localStorage)
          throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, k, v);
      };
    });
    await page.goto('/');
    await connectRadio(page, [{ rssi: -45, delayMs: 200 }]);
    await page.locator('.tab[data-tab="wardriving"]').click();
    await page.getByRole('button', { name: 'Mulai Wardriving' }).click();
    await expect(page.locator('#wdCountdownOverlay')).toBeHidden({ timeout: 5000 });
    await feedFixes(page, context);
    await expect(page.locator('#wdConsole')).toContainText('REPLY #1 ← Excellent', { timeout: 10_000 });
    await page.evaluate(() => sessionStorage.setItem('__storeFull', '1'));
    await page.locator('#wardrivingOverlay [data-action="stopWardriving"]').click();
    await expect(page.locator('#wdShareModal').getByText('Wardriving Selesai!')).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('#wdConsole')).toContainText('Penyimpanan penuh — data belum tersimpan');
    await expect(page.locator('#wdConsole')).not.toContainText('data tersimpan lokal');
    expect(await page.evaluate(() => localStorage.getItem('tarvolin_wd_sync_queue'))).toBeNull();

    // room again; the reload is the next chance to write, and the page after it posts the queue
    await page.evaluate(() => sessionStorage.removeItem('__storeFull'));
    online = true;
    await page.reload();
    await expect.poll(() => accepted.length, { timeout: 15_000 }).toBe(1);
    expect(accepted[0].session.end_time).not.toBeNull();
    expect(accepted[0].tiles).toContainEqual(
      expect.objectContaining({ lat: -6.200144, signal_quality: 'excellent', best_rssi: -47 }),
    );
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvolin_wd_sync_queue'))).toBe('[]');
  });
});
