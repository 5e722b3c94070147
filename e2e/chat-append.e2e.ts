// A message into an open conversation adds its own bubble; the bubbles already shown stay the
// same nodes, so nothing the reader is looking at is rebuilt.
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test('a received message adds one bubble and leaves the others in place', async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  if (await page.locator('#btnMobileMenu').isVisible()) await page.locator('#btnMobileMenu').click();
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  const deliver = (text: string) =>
    page.evaluate((t) => {
      const sim = window.__tarvSim!;
      sim.radio.deliverMessage({ kind: 'dm', senderPrefix: sim.simKey(1).slice(0, 6), text: t, timeSec: 1_735_700_000 });
    }, text);
  for (const t of ['satu', 'dua', 'tiga']) {
    await deliver(t);
    await expect(page.locator('#chatMessages .msg-in', { hasText: t })).toHaveCount(1);
  }
  const before = await page.locator('#chatMessages .msg').count();
  // tag every bubble now on screen
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('#chatMessages .msg')) (el as HTMLElement & { __old?: boolean }).__old = true;
  });
  await deliver('empat');
  await expect(page.locator('#chatMessages .msg-in', { hasText: 'empat' })).toHaveCount(1);
  const after = await page.evaluate(() =>
    [...document.querySelectorAll('#chatMessages .msg')].map((el) => !!(el as HTMLElement & { __old?: boolean }).__old),
  );
  expect(after).toHaveLength(before + 1);
  expect(after.slice(0, before).every(Boolean)).toBe(true);
  expect(after[before]).toBe(false);
});
