// A text sent while the radio lists hundreds of contacts leaves at once: the radio paces its
// notifications as over Bluetooth and reads commands between listing frames, so the text's
// answer comes in the middle of the listing and the bubble moves on long before the list is in.
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test('a text sent during a 300-contact listing is written at once and delivered before the listing ends', async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  const before = Number(await page.locator('#contactCount').textContent());
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    sim.radio.paceMs = 60;
    sim.radio.textReplies = [{ ackAfterMs: 800 }];
    for (let i = 0; i < 300; i++) {
      sim.radio.contacts.push(
        sim.simContact(i + 10, {
          pubKey: Uint8Array.from({ length: 32 }, (_, b) => (b === 0 ? 0xc0 : b === 1 ? i >> 8 : b === 2 ? i & 0xff : b)),
          name: 'Node ' + (i + 10),
        }),
      );
    }
  });
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await expect(page.locator('#chatContactName')).toHaveText('Budi');
  // about 18 s of listing frames
  await page.evaluate(() => document.getElementById('btnRefreshContacts')!.click());
  await page.waitForTimeout(1000);
  const asked = await page.evaluate(() => Date.now());
  await page.locator('#chatInput').fill('Di tengah daftar kontak');
  await page.locator('#chatInput').press('Enter');
  const bubble = page.locator('#chatMessages .msg-out').last();
  await expect(bubble.locator('.msg-status')).toHaveText(/Terkirim/, { timeout: 5000 });
  const written = await page.evaluate(
    () => window.__tarvSim!.radio.received.filter((r) => r.code === 2).at(-1)?.time ?? Number.NaN,
  );
  expect(written - asked).toBeLessThan(1000);
  // the listing was still arriving when the text was delivered
  await expect(page.locator('#contactCount')).toHaveText(String(before));
  await expect(page.locator('#contactCount')).toHaveText(String(before + 300), { timeout: 30_000 });
});
