// On a phone's width the header's buttons show only their icons: each still has a name for a
// screen reader, before and after a radio is connected.
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
});

test('every shown button has an accessible name at a phone width', async ({ page }) => {
  await page.goto('/');
  const unnamed = () =>
    page.locator('button:visible').evaluateAll((buttons) =>
      buttons
        .filter((b) => !(b.getAttribute('aria-label') ?? '').trim() && !(b.getAttribute('title') ?? '').trim())
        // the text a reader gets: what is not hidden by the page's styles
        .filter((b) => !(b as HTMLElement).innerText.trim())
        .map((b) => b.id || b.className),
    );
  await expect(page.locator('#btnConnect')).toBeVisible();
  await expect(page.locator('#btnConnect span')).toBeHidden();
  expect(await unnamed()).toEqual([]);
  await expect(page.getByRole('button', { name: 'Connect', exact: true })).toBeVisible();

  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#btnDisconnect')).toBeVisible({ timeout: 10_000 });
  expect(await unnamed()).toEqual([]);
  await expect(page.getByRole('button', { name: 'Disconnect', exact: true })).toBeVisible();
});
