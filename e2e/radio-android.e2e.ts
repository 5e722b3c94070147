import { test, expect } from './fixtures.ts';
import { bundleScript, openBlankPage } from './sim-scripts.ts';
import type { SimRadio } from '../sim/radio.ts';
import type { FakeAndroidBle } from '../sim/android.ts';
import type { answer } from '../sim/frames.ts';

type AndroidSim = { radio: SimRadio; android: FakeAndroidBle; frames: { answer: typeof answer } };

test('inside the Android app the page talks to the radio through the native bridge adapter', async ({ page }) => {
  // the app's native side exists first, then the adapter is injected before the page's scripts
  await page.addInitScript({ content: await bundleScript('sim/android-browser-entry.ts') });
  await page.addInitScript({ content: await bundleScript('radio/android-entry.ts') });
  await openBlankPage(page);
  await page.addScriptTag({ content: await bundleScript('e2e/radio-harness.ts') });

  expect(await page.evaluate(() => (window as unknown as { __tarvBleInstalled?: boolean }).__tarvBleInstalled)).toBe(true);
  await page.getByRole('button', { name: 'Connect' }).click();
  await expect(page.locator('#status')).toHaveText('Terhubung');
  await expect(page.locator('#log li').last()).toHaveText('Sent APP_START');
  expect(
    await page.evaluate(() => {
      const s = (window as unknown as { __tarvSim: AndroidSim }).__tarvSim;
      const client = (window as unknown as { __radioHarness: { device: { id: string; name: string } } }).__radioHarness;
      return {
        codes: s.radio.received.map((r) => r.code),
        device: [client.device.id, client.device.name],
        methods: s.android.calls.map((c) => c.method),
      };
    }),
  ).toEqual({
    codes: [22, 1],
    device: ['tarvolin', 'Tarvolin'],
    methods: ['requestDevice', 'connect', 'getCharacteristics', 'read', 'startNotifications', 'write', 'write'],
  });

  for (let round = 1; round <= 2; round++) {
    // the native side loses the link and reports it
    await page.evaluate(() => (window as unknown as { __tarvSim: AndroidSim }).__tarvSim.android.dropLink());
    await expect(page.locator('#status')).toHaveText('Terputus');
    await page.getByRole('button', { name: 'Sambung ulang' }).click();
    await expect(page.locator('#status')).toHaveText('Terhubung lagi');
    await page.evaluate((mv) => {
      const s = (window as unknown as { __tarvSim: AndroidSim }).__tarvSim;
      s.radio.push(s.frames.answer.battery(mv, 1, 2));
    }, 3900 + round);
    await expect(page.locator('#log li', { hasText: 'Battery: ' + (3900 + round) + 'mV' })).toHaveCount(1);
  }
  await expect(page.locator('#log li', { hasText: 'Connected!' })).toHaveCount(1);
});
