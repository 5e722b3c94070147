// What a first visit fetches: the page, its script, style sheet and fonts; the encyclopedia's
// articles and the guide videos' scenes come only when someone opens them.
import { test, expect } from './fixtures.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test('the first load fetches no encyclopedia or video chunk; opening each fetches its own', async ({ page }) => {
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await expect(page.locator('.app-header .brand')).toHaveText('Tarvolin');
  // start-up's later steps (leaderboard, Meshtastic cache, install hint) have all run by now
  await page.waitForTimeout(3000);
  expect(scripts).toHaveLength(1);
  expect(scripts[0]).toMatch(/^\/assets\/index-[\w-]+\.js$/);

  // the kit's home and its menu counts need no chunk
  await page.locator('#btnOffgrid').click();
  await expect(page.locator('#tab-kit .ok-tile', { hasText: 'Panduan Tanggap Bencana' })).toContainText('8 video');
  expect(scripts).toHaveLength(1);

  await page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' }).click();
  await expect(page.locator('.wk-card')).toHaveCount(56);
  expect(scripts.length).toBeGreaterThan(1);
  expect(scripts.filter((s) => /\/videos-/.test(s))).toEqual([]);

  await page.locator('.ok-back').click();
  await page.locator('#tab-kit .ok-tile', { hasText: 'Panduan Tanggap Bencana' }).click();
  await expect(page.locator('.ok-card')).toHaveCount(8);
  expect(scripts.filter((s) => /^\/assets\/videos-[\w-]+\.js$/.test(s))).toHaveLength(1);
  await page.locator('.ok-card[data-vid="gempa"]').click();
  await expect(page.locator('.ok-scene-num')).toHaveText('1 / 8');
  await expect(page.locator('.ok-stage-svg g[opacity]')).toHaveCount(1);
  // it plays: the seek bar's fill moves on
  await expect
    .poll(() => page.locator('.ok-seek-fill').evaluate((e) => parseFloat((e as HTMLElement).style.width)))
    .toBeGreaterThan(0);
});
