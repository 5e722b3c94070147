// The Radio, Config and Actions tabs with the simulated radio behind navigator.bluetooth, and
// the firmware check against fixture answers of the own server.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { installSimRadio } from './sim-scripts.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import type {} from '../sim/browser.ts';

/** Sets up the simulated radio before connecting (it exists from the first script on). */
async function seedRadio(
  page: Page,
  seed: { self?: Record<string, unknown>; device?: Record<string, unknown>; batteryMv?: number },
) {
  await page.evaluate((s) => {
    const radio = window.__tarvSim!.radio;
    Object.assign(radio.self, s.self ?? {});
    Object.assign(radio.device, s.device ?? {});
    if (s.batteryMv) radio.batteryMv = s.batteryMv;
  }, seed);
}

/** The install prompt was put off, so that it covers no control. */
async function quietPage(page: Page) {
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
}

async function connect(page: Page) {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 15_000 });
  await expect(page.locator('#btnSetRadio')).toBeEnabled();
}

/** The radio's received frames (hex) from index `from` on. */
function framesSince(page: Page, from: number): Promise<string[]> {
  return page.evaluate(
    (i) =>
      window.__tarvSim!.radio.received.slice(i).map((r) => Array.from(r.bytes, (b) => b.toString(16).padStart(2, '0')).join('')),
    from,
  );
}

const receivedCount = (page: Page) => page.evaluate(() => window.__tarvSim!.radio.received.length);

async function openTab(page: Page, name: string) {
  await page.locator(`.tab[data-tab="${name}"]`).click();
  await expect(page.locator('#tab-' + name)).toBeVisible();
}

test.describe('device configuration', () => {
  test.beforeEach(async ({ page }) => {
    await routeServer(page, { firmwareVersions: {} });
    await quietPage(page);
    await installSimRadio(page);
    await page.goto('/');
  });

  test('the Radio tab shows the radio, and Set Radio Parameters writes the chosen values after its confirmation', async ({
    page,
  }) => {
    await seedRadio(page, { self: { bwHz: 31_250, sf: 11, cr: 6, txPower: 17, maxTxPower: 22, nodeName: 'Posko Utara' } });
    await connect(page);
    await openTab(page, 'radio');
    await expect(page.locator('#radioFreq')).toHaveText('920.5 MHz');
    await expect(page.locator('#radioBw')).toHaveText('31.3 kHz');
    await expect(page.locator('#radioSf')).toHaveText('SF11');
    await expect(page.locator('#radioCr')).toHaveText('4/6');
    await expect(page.locator('#radioTxPower')).toHaveText('17 dBm');
    await expect(page.locator('#radioNodeName')).toHaveText('Posko Utara');
    await expect(page.locator('#radioPubKey')).toHaveText(/^[0-9a-f]{64}$/);

    await openTab(page, 'config');
    await expect(page.locator('#cfgBw option:checked')).toHaveText('31.25');
    await page.locator('#cfgBw').selectOption('62500');
    await page.locator('#cfgSf').selectOption('10');
    await page.locator('#cfgCr').selectOption('5');
    const from = await receivedCount(page);
    const asked: string[] = [];
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });
    await page.getByRole('button', { name: 'Set Radio Parameters' }).click();
    await expect.poll(async () => (await framesSince(page, from)).length).toBeGreaterThanOrEqual(2);
    expect(asked).toEqual([
      'Set radio: BW 62.5 kHz, SF10, CR 4/5?\nFrequency dikunci di 920.5 MHz.\nSemua node harus menggunakan parameter yang sama.',
    ]);
    const after = await framesSince(page, from);
    expect(after.indexOf('0bb40b0e0024f400000a05')).toBe(0);
    expect(after[1].slice(0, 2)).toBe('01'); // the app start, whose answer refreshes the views
    await openTab(page, 'radio');
    await expect(page.locator('#radioBw')).toHaveText('62.5 kHz');
    await expect(page.locator('#radioSf')).toHaveText('SF10');
  });

  test('cancelling either factory-reset confirmation sends nothing', async ({ page }) => {
    await connect(page);
    await openTab(page, 'config');
    for (const acceptFirst of [false, true]) {
      const from = await receivedCount(page);
      const asked: string[] = [];
      const onDialog = (d: import('@playwright/test').Dialog) => {
        asked.push(d.message());
        void (asked.length === 1 && acceptFirst ? d.accept() : d.dismiss());
      };
      page.on('dialog', onDialog);
      await page.getByRole('button', { name: 'Factory Reset' }).click();
      await expect.poll(() => asked.length).toBe(acceptFirst ? 2 : 1);
      page.off('dialog', onDialog);
      await page.waitForTimeout(300);
      expect((await framesSince(page, from)).filter((f) => f.startsWith('33'))).toEqual([]);
    }
    await expect(page.locator('#infoStatus')).toHaveText('Terhubung');
  });

  test('a name of 20 two-byte letters is kept within 31 bytes', async ({ page }) => {
    await connect(page);
    await openTab(page, 'config');
    await page.locator('#cfgNodeName').fill('ж'.repeat(20));
    await expect(page.locator('#cfgNodeName')).toHaveValue('ж'.repeat(15));
    const from = await receivedCount(page);
    await page.locator('#btnSetNodeName').click();
    await expect.poll(async () => (await framesSince(page, from)).find((f) => f.startsWith('08'))).toBeTruthy();
    const frame = (await framesSince(page, from)).find((f) => f.startsWith('08'))!;
    expect(frame.length / 2 - 1).toBeLessThanOrEqual(31);
    await expect(page.locator('#connectedNodeName')).toHaveText('ж'.repeat(15));
  });

  test('a position the radio refuses shows its code; one out of range writes nothing', async ({ page }) => {
    await connect(page);
    await openTab(page, 'config');
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.evaluate(() => window.__tarvSim!.radio.answerNext(14, () => [Uint8Array.of(1, 6)]));
    await page.locator('#cfgLat').fill('-6.2');
    await page.locator('#cfgLon').fill('106.8');
    await page.locator('#btnSetPos').click();
    await expect.poll(() => alerts).toEqual(['Radio menolak pengaturan (kode 6)']);

    const from = await receivedCount(page);
    await page.locator('#cfgLon').fill('3000');
    await page.locator('#btnSetPos').click();
    await expect.poll(() => alerts.length).toBe(2);
    expect(alerts[1]).toBe('Koordinat tidak valid');
    expect((await framesSince(page, from)).filter((f) => f.startsWith('0e'))).toEqual([]);
  });

  test("the battery display follows the radio's level", async ({ page }) => {
    await connect(page);
    await openTab(page, 'actions');
    const cases: [number, string, string, string][] = [
      [4250, '100%', 'bi-battery-charging', 'green'],
      [3759, '51%', 'bi-battery-half', 'green'],
      [3750, '50%', 'bi-battery-half', 'yellow'],
      [3480, '20%', 'bi-battery', 'red'],
    ];
    for (const [mv, pct, glyph, level] of cases) {
      await seedRadio(page, { batteryMv: mv });
      await page.getByRole('button', { name: 'Refresh Battery' }).click();
      await expect(page.locator('#headerBattPct')).toHaveText(pct);
      await expect(page.locator('#headerBattIcon')).toHaveClass('bi ' + glyph);
      await expect(page.locator('#headerBattery')).toHaveAttribute('data-level', level);
      await expect(page.locator('#batteryFill')).toHaveAttribute('data-level', level);
      await expect(page.locator('#batteryMv')).toHaveText(mv + ' mV');
    }
  });

  test('an advert from the Actions tab reports in the Mesh tab', async ({ page }) => {
    await connect(page);
    await openTab(page, 'actions');
    await page.getByRole('button', { name: 'Advert Flood' }).click();
    await openTab(page, 'mesh');
    await expect(page.locator('#meshActionStatus')).toHaveText(/Advert Flood terkirim/);
    await expect(page.locator('#btnMeshAdvert1')).toBeEnabled();
    expect(await page.evaluate(() => window.__tarvSim!.radio.advertLog.map((a) => a.type))).toEqual([1]);
  });
});

test.describe('firmware update check', () => {
  async function start(page: Page, versions: () => unknown, seed: { fwVersion: string; manufacturer?: string }) {
    await routeServer(page, {
      firmwareVersions: (route: import('@playwright/test').Route) => route.fulfill({ status: 200, json: versions() }),
    });
    await quietPage(page);
    await installSimRadio(page);
    await page.goto('/');
    await seedRadio(page, { device: { manufacturer: seed.manufacturer ?? 'heltec_wifi_lora_v3', fwVersion: seed.fwVersion } });
    await connect(page);
  }

  test('1.2.9 against 1.3.0 shows the banner and the popup; "Nanti Saja" keeps it away until a newer version', async ({
    page,
  }) => {
    let latest = '1.3.0';
    await start(page, () => ({ 'vemo-b1': latest }), { fwVersion: 'v1.2.9' });
    const popup = page.locator('#fwUpdateModal');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Tarvolin Vemo B1');
    await expect(popup.locator('.fw-old')).toHaveText('v1.2.9');
    await expect(popup.locator('.fw-new')).toHaveText('v1.3.0');
    await expect(popup.getByRole('link', { name: 'Update Sekarang' })).toHaveAttribute('target', '_blank');
    await expect(page.locator('#fwUpdateBanner')).toContainText('Update Firmware Tersedia!');
    await expect(page.locator('#fwUpdateLatest')).toHaveText('v1.3.0');
    await expect(page.locator('#logContainer')).toContainText('⚠ Firmware update: v1.2.9 → v1.3.0');

    await popup.getByRole('button', { name: 'Nanti Saja' }).click();
    await expect(popup).toHaveCount(0);
    // the network returns: the list is fetched and the radio compared again
    const checks = page.locator('#logContainer .msg', { hasText: '⚠ Firmware update' });
    const before = await checks.count();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => checks.count()).toBe(before + 1);
    await expect(popup).toHaveCount(0);
    await expect(page.locator('#fwUpdateBanner')).toBeVisible();

    latest = '1.3.1';
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(popup.locator('.fw-new')).toHaveText('v1.3.1');
    await expect(page.locator('#aboutLatestFw')).toHaveText('v1.3.1');
  });

  test('1.3.0 against "1.3" shows nothing', async ({ page }) => {
    await start(page, () => ({ 'vemo-b1': '1.3' }), { fwVersion: 'v1.3.0' });
    await expect(page.locator('#aboutLatestFw')).toHaveText('v1.3');
    await page.waitForTimeout(500);
    await expect(page.locator('#fwUpdateModal')).toHaveCount(0);
    await expect(page.locator('#fwUpdateBanner')).toBeHidden();
  });

  test('with the server unreachable the cached list is used', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('tarvolin_fw_versions', JSON.stringify({ ts: 1, data: { 'vemo-a': '2.0.1' } }));
    });
    await routeServer(page, {
      firmwareVersions: (route: import('@playwright/test').Route) => route.abort('internetdisconnected'),
    });
    await quietPage(page);
    await installSimRadio(page);
    await page.goto('/');
    await expect(page.locator('#aboutLatestFw')).toHaveText('v2.0.1');
    await seedRadio(page, { device: { manufacturer: 'LilyGO T-LoRa V2.1', fwVersion: 'v1.9.0' } });
    await connect(page);
    await expect(page.locator('#fwUpdateBanner')).toBeVisible();
    await expect(page.locator('#fwUpdateCurrent')).toHaveText('v1.9.0');
    await expect(page.locator('#fwUpdateLatest')).toHaveText('v2.0.1');
    await expect(page.locator('#fwUpdateModal')).toBeVisible();
  });
});
