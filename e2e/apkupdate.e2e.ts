// The Android app's update notice, with the app's user agent and fixture answers of the server.
import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';

const APP_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8; wv) AppleWebKit/537.36 Chrome/140.0 Mobile Safari/537.36 TarvolinApp/';

async function openPage(page: Page, answer: Record<string, unknown>) {
  const asked: string[] = [];
  await page.route('**/api/apk/latest', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await page.clock.install();
  // the page's start-up arms the check 4 s after load
  await page.goto('/');
  await page.clock.runFor(4000);
  return asked;
}

test.describe('inside the Android app 1.9.0', () => {
  test.use({ userAgent: APP_UA + '1.9.0' });

  test('1.10.0 is offered with a download link', async ({ page }) => {
    const asked = await openPage(page, { available: true, version: '1.10.0', url: 'https://tarvolin.id/dl/tarvolin-1.10.0.apk' });
    const notice = page.locator('#apkUpdate');
    await expect(notice).toBeVisible();
    await expect(notice.locator('.apk-update-title')).toHaveText('Aplikasi Tarvolin v1.10.0 tersedia');
    await expect(notice.locator('.apk-update-sub')).toHaveText('Versi terpasang v1.9.0');
    await expect(notice.getByRole('link', { name: 'Update' })).toHaveAttribute(
      'href',
      'https://tarvolin.id/dl/tarvolin-1.10.0.apk',
    );
    expect(asked).toHaveLength(1);
    await notice.getByRole('button', { name: 'Tutup' }).click();
    await expect(notice).toHaveCount(0);
  });

  test('a javascript: address gets no link', async ({ page }) => {
    await openPage(page, { available: true, version: '1.10.0', url: 'javascript:alert(document.cookie)' });
    await expect(page.locator('#apkUpdate')).toBeVisible();
    await expect(page.locator('#apkUpdate a')).toHaveCount(0);
  });
});

test.describe('inside the Android app 2.3', () => {
  test.use({ userAgent: APP_UA + '2.3' });

  test('2.3.0 is the same version: no notice', async ({ page }) => {
    const asked = await openPage(page, { available: true, version: '2.3.0', url: 'https://tarvolin.id/dl/a.apk' });
    await expect.poll(() => asked.length).toBe(1);
    await page.clock.runFor(1000);
    await expect(page.locator('#apkUpdate')).toHaveCount(0);
  });
});

test('in a plain browser no update request is made', async ({ page }) => {
  const asked = await openPage(page, { available: true, version: '99.0', url: 'https://tarvolin.id/dl/a.apk' });
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.clock.runFor(10_000);
  expect(asked).toEqual([]);
  await expect(page.locator('#apkUpdate')).toHaveCount(0);
});
