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

test('a first visit whose network fails right after load opens the numbers, SOS and bag', async ({ page, context }) => {
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  // no offline worker here: nothing is stored, so only what the page itself holds can open
  await page.goto('/');
  await expect(page.locator('.app-header .brand')).toHaveText('Tarvolin');
  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  await page.locator('#btnOffgrid').click();
  const kit = page.locator('#tab-kit');
  await kit.locator('[data-go="call"]').click();
  await expect(kit.locator('.ok-call')).toHaveCount(8);
  await expect(kit.locator('.ok-call').first()).toHaveAttribute('href', 'tel:112');
  await kit.locator('.ok-back').click();
  await kit.locator('[data-go="sos"]').click();
  await expect(kit.locator('.ok-sos-btn')).toHaveCount(3);
  await kit.locator('.ok-sos-btn[data-sos="light"]').click();
  const overlay = page.locator('.ok-sos-overlay');
  await expect(overlay).toBeVisible();
  // the signal's own looks come with the page's style sheet
  await expect(overlay).toHaveCSS('position', 'fixed');
  await overlay.locator('button').click();
  await expect(overlay).toHaveCount(0);
  await kit.locator('.ok-back').click();
  await kit.locator('[data-go="bag"]').click();
  await expect(kit).toContainText('0 / 25 siap');
  await expect(kit).not.toContainText('Belum bisa dimuat');
  expect(failed.filter((p) => p.startsWith('/assets/'))).toEqual([]);
});
