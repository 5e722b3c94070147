// The install banner on the real page, with the platform's install prompt played by a test event.
import { test, expect } from './fixtures.ts';
import { loadModule } from './bundle.ts';
import type { Page } from '@playwright/test';

declare const install: typeof import('../app/install.ts');

async function openPage(page: Page) {
  await page.goto('/');
  await page.addStyleTag({ path: 'app/install.css' });
  await loadModule(page, 'app/install.ts', 'install');
  await page.evaluate(() => install.initInstallPrompt());
}

const offerPrompt = (page: Page, outcome: 'accepted' | 'dismissed') =>
  page.evaluate((o) => {
    const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    e.prompt = () => {
      (window as unknown as { __prompted: number }).__prompted = 1;
      return Promise.resolve();
    };
    e.userChoice = Promise.resolve({ outcome: o });
    window.dispatchEvent(e);
  }, outcome);

test('the manual hint comes after 2 s and turns into the install button once the platform offers it', async ({ page }) => {
  await page.clock.install();
  await openPage(page);
  const banner = page.locator('#pwaInstallBanner');
  await expect(banner).toBeHidden();
  await page.clock.runFor(2000);
  await expect(banner).toBeVisible();
  await expect(banner.locator('.pwa-install-title')).toHaveText('Install Tarvolin');
  await expect(page.locator('#pwaInstallHint')).toHaveText('Buka di Chrome/Edge untuk install sebagai app');
  await expect(page.locator('#pwaInstallBtn')).toBeHidden();

  await offerPrompt(page, 'accepted');
  await expect(page.locator('#pwaInstallBtn')).toBeVisible();
  await expect(page.locator('#pwaInstallHint')).toBeHidden();
  await page.screenshot({ path: 'test-results/install-banner.png', animations: 'disabled' });
  await page.locator('#pwaInstallBtn').click();
  await expect(banner).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { __prompted?: number }).__prompted)).toBe(1);
});

test('closing the banner keeps it away across a reload', async ({ page }) => {
  await page.clock.install();
  await openPage(page);
  await page.clock.runFor(2000);
  await page.locator('#pwaInstallClose').click();
  await expect(page.locator('#pwaInstallBanner')).toBeHidden();

  await page.reload();
  await page.addStyleTag({ path: 'app/install.css' });
  await loadModule(page, 'app/install.ts', 'install');
  await page.evaluate(() => install.initInstallPrompt());
  await offerPrompt(page, 'accepted');
  await page.clock.runFor(2000);
  await expect(page.locator('#pwaInstallBanner')).toHaveCount(0);
});
