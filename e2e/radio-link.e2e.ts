import { test, expect } from './fixtures.ts';
import { bundleScript, installSimRadio, openBlankPage } from './sim-scripts.ts';
import type {} from '../sim/browser.ts';

test('connecting through the real client reaches the simulated radio', async ({ page }) => {
  await installSimRadio(page);
  await openBlankPage(page);
  await page.addScriptTag({ content: await bundleScript('e2e/radio-harness.ts') });

  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#status')).toHaveText('Terhubung');
  await expect(page.locator('#log li').last()).toHaveText('Sent APP_START');
  await expect(page.locator('#log li')).toContainText([
    'Connecting...',
    'Pairing...',
    'Initializing...',
    'Connected!',
    'Sent DEVICE_QUERY',
    'Sent APP_START',
  ]);

  const received = await page.evaluate(() => window.__tarvSim!.radio.received.map((r) => ({ code: r.code, time: r.time })));
  expect(received.map((r) => r.code)).toEqual([22, 1]);
  expect(received[1].time - received[0].time).toBeGreaterThanOrEqual(200);
});
