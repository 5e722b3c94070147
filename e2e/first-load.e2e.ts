// What a first visit fetches: the page, its script, style sheet and fonts; the encyclopedia's
// articles come only when someone opens the encyclopedia.
import { test, expect } from './fixtures.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test('the first load fetches no encyclopedia chunk; opening the encyclopedia does', async ({ page }) => {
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

  await page.locator('#btnOffgrid').click();
  await page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' }).click();
  await expect(page.locator('.wk-card')).toHaveCount(56);
  expect(scripts.length).toBeGreaterThan(1);
});
