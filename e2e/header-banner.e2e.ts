// The header's Bluetooth icon on the offgrid (green) header, and the install banner next to
// dialogs and the chat field, at phone and desktop width.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

/** WCAG contrast of the icon's colour (with its opacity) against the header behind it. */
function iconContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    const rgb = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const icon = document.getElementById('bleStatusIcon')!;
    const header = document.querySelector('.app-header')!;
    const bg = rgb(getComputedStyle(header).backgroundColor);
    const ownBg = rgb(getComputedStyle(icon).backgroundColor);
    // a backing of the icon's own lies between it and the header
    const under = ownBg.length === 4 ? bg.map((v, i) => v * (1 - ownBg[3]) + ownBg[i] * ownBg[3]) : bg;
    const fg = rgb(getComputedStyle(icon).color);
    const alpha = (fg.length === 4 ? fg[3] : 1) * Number(getComputedStyle(icon).opacity);
    const seen = under.map((v, i) => v * (1 - alpha) + fg[i] * alpha);
    const [a, b] = [lum(seen), lum(under)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

/** Whether the middle of `selector` is the element a tap there reaches. */
function reachable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const target = document.querySelector(sel)!;
    const r = target.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === target || target.contains(hit));
  }, selector);
}

for (const [label, width, height] of [
  ['phone', 390, 844],
  ['desktop', 1280, 800],
] as const) {
  test.describe(`at ${label} width`, () => {
    test.use({ viewport: { width, height } });

    test('the connected icon stays readable on the offgrid header', async ({ page }) => {
      await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
      await routeServer(page, { health: 503 });
      await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
      await page.goto('/');
      await expect(page.locator('.app-header')).toHaveClass(/header-offgrid/);
      await connect(page);
      await expect(page.locator('#bleStatusIcon')).toHaveClass(/ble-connected/);
      expect(await iconContrast(page)).toBeGreaterThanOrEqual(3);
      await page.locator('.app-header').screenshot({ path: `test-results/offgrid-header-${label}.png`, animations: 'disabled' });
    });

    test('the install banner covers neither a dialog nor the chat field', async ({ page }) => {
      await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
      await routeServer(page);
      await page.goto('/');
      await connect(page);
      // the manual install hint comes by itself 2 s after start-up
      await expect(page.getByRole('dialog', { name: 'Install Tarvolin' })).toBeVisible({ timeout: 5_000 });
      if (await page.locator('#btnMobileMenu').isVisible()) await page.locator('#btnMobileMenu').click();
      await page.locator('#contactsList .contact-item', { hasText: 'Siti' }).click();
      await expect(page.locator('#chatContactName')).toHaveText('Siti');
      // once the drawer has slid away, a tap on the field reaches the field
      await expect.poll(() => reachable(page, '#chatInput')).toBe(true);
      expect(await reachable(page, '#btnSendMessage')).toBe(true);
      await page.screenshot({ path: `test-results/banner-chat-${label}.png`, animations: 'disabled' });

      await page.locator('#btnTracePath').click();
      const dialog = page.locator('#traceModal');
      await expect(dialog.getByRole('heading', { name: 'Route Info' })).toBeVisible();
      const buttons = dialog.getByRole('button');
      for (let i = 0; i < (await buttons.count()); i++) {
        const b = buttons.nth(i);
        if (!(await b.isVisible())) continue;
        await b.scrollIntoViewIfNeeded();
        const box = (await b.boundingBox())!;
        const hit = await page.evaluate(
          ([x, y]) => document.elementFromPoint(x, y)?.closest('#traceModal') !== null,
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect(hit, await b.innerText()).toBe(true);
      }
      await page.screenshot({ path: `test-results/banner-dialog-${label}.png`, animations: 'disabled' });
    });
  });
}
