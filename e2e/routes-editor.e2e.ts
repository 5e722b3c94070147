// Routes of an open conversation against the simulated radio: the route dialog, a smart relay
// applied, a hand-picked relay, flood, and the header's reset; the radio's stored route checked.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

async function openChat(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
  if (await install.isVisible()) await install.getByRole('button', { name: 'Tutup' }).click();
  if (await page.locator('#btnMobileMenu').isVisible()) await page.locator('#btnMobileMenu').click();
  await page.locator('#contactsList .contact-item', { hasText: name }).click();
  await expect(page.locator('#chatContactName')).toHaveText(name);
}

/** The route the simulated radio stores for a demo contact (seed 1 Budi, 2 Monas, 3 Siti). */
function storedRoute(page: Page, seed: number) {
  return page.evaluate((s) => {
    const sim = window.__tarvSim!;
    const c = sim.radio.contacts[sim.radio.contactIndex(sim.simContact(s).pubKey)];
    return { len: c.outPathLen, path: Array.from(c.outPath.slice(0, Math.max(c.outPathLen, 0))) };
  }, seed);
}
const firstByte = (page: Page, seed: number) => page.evaluate((s) => window.__tarvSim!.simContact(s).pubKey[0], seed);

const dialog = (page: Page) => page.locator('#traceModal');

test('a smart relay suggestion applied writes a one-hop route to the radio', async ({ page }) => {
  await openChat(page, 'Siti');
  await expect(page.locator('#chatRouteBadge')).toHaveText('Flood');
  await page.locator('#btnTracePath').click();
  await expect(dialog(page).getByRole('heading', { name: 'Route Info' })).toBeVisible();
  await expect(dialog(page).locator('.route-chain')).toHaveText('You→ broadcastSiti');
  await expect(page.locator('#routeEditorHops')).toHaveText('Tidak ada relay — pesan dikirim direct ke neighbor');

  await dialog(page).getByRole('button', { name: 'Smart Route' }).click();
  // Budi (neighbour) and the repeater score alike; the earlier contact wins
  await expect(page.locator('#routeSuggestion')).toContainText('Relay via Budi');
  await expect(page.locator('#routeSuggestion')).toContainText('Alternatif: Repeater Monas');
  await dialog(page).getByRole('button', { name: 'Gunakan Budi' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('#chatRouteBadge')).toHaveText('Direct 1 hop');
  await expect(page.locator('.toast', { hasText: 'Rute: 1 relay diterapkan' })).toBeVisible();
  expect(await storedRoute(page, 3)).toEqual({ len: 1, path: [await firstByte(page, 1)] });
});

test('a hand-picked relay, then flood, then the header reset', async ({ page }) => {
  await openChat(page, 'Siti');
  await page.locator('#btnTracePath').click();
  await dialog(page).getByRole('button', { name: 'Tambah Relay' }).click();
  await dialog(page).getByRole('button', { name: 'Tambah Relay' }).click();
  await page.locator('#routeEditorHops select').nth(1).selectOption({ label: 'Repeater Monas' });
  await page.locator('#routeEditorHops .route-hop-del').first().click();
  await expect(page.locator('#routeEditorHops select')).toHaveCount(1);
  await dialog(page).getByRole('button', { name: 'Terapkan' }).click();
  await expect(page.locator('#chatRouteBadge')).toHaveText('Direct 1 hop');
  expect(await storedRoute(page, 3)).toEqual({ len: 1, path: [await firstByte(page, 2)] });

  // reopening shows the stored route, named after its relay
  await page.locator('#btnTracePath').click();
  await expect(dialog(page).locator('.route-chain')).toHaveText('You→Repeater Monas→Siti');
  await expect(page.locator('#routeEditorHops select')).toHaveValue(/^[0-9a-f]{64}$/);
  await dialog(page).getByRole('button', { name: 'Flood' }).click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('#chatRouteBadge')).toHaveText('Flood');
  expect((await storedRoute(page, 3)).len).toBe(-1);

  await openChat(page, 'Budi');
  await expect(page.locator('#chatRouteBadge')).toHaveText('Direct');
  await page.locator('#btnResetPath').click();
  await expect(page.locator('#chatRouteBadge')).toHaveText('Flood');
  await expect(page.locator('.toast', { hasText: 'Rute direset — pesan berikutnya via flood' })).toBeVisible();
  expect((await storedRoute(page, 1)).len).toBe(-1);
});

test.describe('screenshots', () => {
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`the route dialog at ${label} width`, async ({ page }) => {
      await page.setViewportSize(size);
      page.on('dialog', (d) => d.dismiss());
      // the install banner lies under dialogs: put it off so the picture shows the dialog alone
      await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
      await openChat(page, 'Repeater Monas');
      await page.evaluate(() => {
        const sim = window.__tarvSim!;
        sim.radio.pushLogRx(26, -74);
        sim.radio.push(sim.frames.push.advert(sim.simContact(2).pubKey));
      });
      await page.waitForTimeout(300);
      await page.locator('#btnTracePath').click();
      await dialog(page).getByRole('button', { name: 'Tambah Relay' }).click();
      await dialog(page).getByRole('button', { name: 'Smart Route' }).click();
      await expect(page.locator('#routeSuggestion')).toContainText('Rekomendasi');
      await page.screenshot({ path: `reports/routes-dialog-${label}.png` });
    });
  }
});
