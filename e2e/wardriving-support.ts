// Browser-test support for the wardriving tests: outside hosts answered locally, and the
// simulated radio connected with wardriving responders.
import type { Page, Route } from '@playwright/test';
import { expect } from '@playwright/test';
import type {} from '../sim/browser.ts';

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export async function quietOutside(page: Page): Promise<void> {
  // map tiles and the share basemap come from outside hosts: answer them locally
  await page.route(/^https:\/\/[^/]*(openstreetmap|opentopomap|arcgisonline)[^/]*\//, (route: Route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG_1PX, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
}

export async function connectRadio(page: Page, responders: { rssi: number; delayMs: number }[]): Promise<void> {
  await page.evaluate((list) => {
    const radio = window.__tarvSim!.radio;
    Object.assign(radio.self, { sf: 7, bwHz: 125000, cr: 5, nodeName: 'Posko <Utara>' });
    radio.wardrivingResponders = list.map((r, i) => ({
      replySnrQuarter: 24,
      replyRssi: r.rssi,
      measuredRssi: r.rssi - 2,
      measuredSnrQuarter: 20,
      senderPrefix: [1, 2, 3, i],
      latMicro: -6_190_000,
      lonMicro: 106_820_000,
      delayMs: r.delayMs,
    }));
  }, responders);
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 15_000 });
}

/** Moves the faked position until the session has taken a fix and sent its first ping. */
export async function feedFixes(page: Page, context: import('@playwright/test').BrowserContext): Promise<void> {
  for (let i = 1; i <= 20; i++) {
    await context.setGeolocation({ latitude: -6.2 - i * 0.00001, longitude: 106.8166 });
    if ((await page.locator('#wdConsole').textContent())?.includes('PING #1')) return;
    await page.waitForTimeout(300);
  }
}
