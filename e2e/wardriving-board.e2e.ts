// The wardriving tab's leaderboard and session history, read from fixture answers.
import { test, expect } from './fixtures.ts';
import { installSimRadio } from './sim-scripts.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { connectRadio, quietOutside } from './wardriving-support.ts';

test.describe('leaderboard and history', () => {
  test.beforeEach(async ({ page }) => {
    await quietOutside(page);
    await installSimRadio(page);
  });

  test('the leaderboard shows the fixture rows, names as plain text', async ({ page }) => {
    await routeServer(page, {
      leaderboard: {
        leaderboard: [
          {
            reporter_name: '<i>Rina</i>',
            total_points: 1234,
            total_distance: 300,
            total_tiles: 12,
            total_replies: 40,
            session_count: 3,
          },
          { reporter_name: 'Budi', total_points: 800 },
          { reporter_name: 'Citra', total_points: 20 },
          { reporter_name: 'Dewi', total_points: 10 },
        ],
      },
    });
    await page.goto('/');
    await connectRadio(page, []);
    await page.locator('.tab[data-tab="wardriving"]').click();
    const rows = page.locator('.wd-lb-row');
    await expect(rows).toHaveCount(4);
    await expect(rows.nth(0)).toContainText('<i>Rina</i>');
    await expect(rows.nth(0)).toContainText('12 tile · 40 reply · 0.3km · 3 sesi');
    await expect(rows.nth(3).locator('.wd-lb-rank')).toHaveText('#4');
    await expect(page.getByText('Belum ada data. Jadilah yang pertama!')).toBeHidden();
  });

  test('the history lists the own sessions by page', async ({ page }) => {
    const asked: string[] = [];
    await routeServer(page, {
      sessions: (route: import('@playwright/test').Route) => {
        const url = new URL(route.request().url());
        asked.push(url.search);
        const p = Number(url.searchParams.get('page'));
        return route.fulfill({
          json: {
            sessions: [
              {
                start_time: '2026-03-05T05:07:00Z',
                total_points: 40 + p,
                ping_count: 9,
                reply_count: 4,
                tile_count: 3,
                distance_m: 1200,
                avg_rssi: -81.5,
                avg_snr: 3.2,
                min_rssi: -101,
                max_rssi: -60,
                tiles_excellent: 1,
                tiles_normal: 1,
                tiles_poor: 1,
                tiles_none: 0,
              },
            ],
            page: p,
            pages: 2,
          },
        });
      },
    });
    await page.goto('/');
    await connectRadio(page, []);
    await page.locator('.tab[data-tab="wardriving"]').click();
    await page.getByText('Riwayat Sesi').click();
    const card = page.locator('.wd-hist-card');
    await expect(card).toContainText('9 ping · 4 reply · 3 tile · 1.2km');
    await expect(card).toContainText('-81.5 dBm');
    await expect(page.locator('#wdHistPageInfo')).toHaveText('1/2');
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.locator('#wdHistPageInfo')).toHaveText('2/2');
    await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled();
    await expect(card.locator('.wd-hist-points')).toHaveText('42');
    expect(asked.at(-1)).toMatch(/^\?pub_key=[0-9a-f]{64}&page=2&per_page=5$/);
  });
});
