import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

const controls = (page: import('@playwright/test').Page) =>
  page.evaluate(() => {
    const ids = [
      'btnRefreshContacts',
      'btnSyncTime',
      'btnSyncMsg',
      'btnRefreshBatt',
      'btnAdvert0',
      'btnAdvert1',
      'btnReboot',
      'btnMeshAdvert0',
      'btnMeshAdvert1',
      'btnCheckConn',
      'btnFetchChannels',
      'btnCreateChannel',
      'btnSetNodeName',
      'btnSetRadio',
      'btnSetTxPower',
      'btnSetPos',
      'btnSetLocPolicy',
      'btnCfgReboot',
      'btnFactoryReset',
    ];
    return ids.map((id) => (document.getElementById(id) as HTMLButtonElement | null)?.disabled);
  });

test('Connect shows the progress, then the connected screen; Disconnect restores the disconnected one', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    window.__tarvSim!.radio.latencyMs = 50; // answers come after their writes, as over the air
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    const el = document.getElementById('connectingStatus')!;
    new MutationObserver(() => {
      if (seen.at(-1) !== el.textContent) seen.push(el.textContent ?? '');
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden({ timeout: 10_000 });
  const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
  expect(progress).toEqual([
    'Menghubungkan...',
    'Menghubungkan ke perangkat...',
    'Masukkan PIN Bluetooth dari layar perangkat...',
    'Pairing berhasil! Inisialisasi...',
    'Terhubung! Memuat data...',
    'Mengambil info perangkat...',
    'Inisialisasi...',
    'Memuat kontak...',
    'Selesai!',
  ]);
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung');
  await expect(page.locator('#connectedNodeName')).toBeVisible();
  await expect(page.locator('#headerBattery')).toBeVisible();
  await expect(page.locator('#headerBattPct')).toHaveText(/\d+%/);
  expect(await controls(page)).toEqual(Array(19).fill(false));
  const frames = await page.evaluate(() => window.__tarvSim!.radio.codes());
  expect(frames.slice(0, 2)).toEqual([22, 1]); // DeviceQuery, then AppStart
  await page.screenshot({ path: 'reports/connected-desktop.png' });

  const contacts = await page.locator('#contactCount').textContent();
  await page.locator('#btnDisconnect').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terputus');
  await expect(page.locator('#disconnectedOverlay')).toBeVisible();
  await expect(page.locator('#connectedNodeName')).toBeHidden();
  await expect(page.locator('#headerBattery')).toBeHidden();
  expect(await controls(page)).toEqual(Array(19).fill(true));
  await expect(page.locator('#batterySection')).toBeVisible();
  await expect(page.locator('#contactCount')).toHaveText(contacts ?? '');
});

test('closing the chooser shows nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto('/');
  await page.evaluate(() => (window.__tarvSim!.bluetooth.chooser = 'cancel'));
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#disconnectedOverlay')).toBeVisible();
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  await expect(page.locator('.pair-help-overlay')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('a security error opens the pairing help, whose retry connects', async ({ page }) => {
  await page.goto('/');
  await page.evaluate(() => {
    const bt = window.__tarvSim!.bluetooth;
    bt.pairingFailures = 1;
    bt.pairingError = () => Object.assign(new Error('Encryption is insufficient.'), { name: 'SecurityError' });
  });
  await page.locator('#btnConnectMain').click();
  const help = page.locator('.pair-help-overlay');
  await expect(help.locator('h3')).toHaveText('🔑 Perlu Pairing via Pengaturan OS');
  await expect(page.locator('#disconnectedOverlay')).toBeVisible();
  await help.getByRole('button', { name: /Coba Lagi/ }).click();
  await expect(help).toHaveCount(0);
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
});

test('without Web Bluetooth the connect buttons are disabled and the page explains why', async ({ page, browser }) => {
  const plain = await browser.newPage();
  await plain.goto('/');
  await expect(plain.locator('#noBleWarning')).toBeVisible();
  await expect(plain.locator('#noBleWarning')).toContainText('Web Bluetooth tidak didukung di browser ini.');
  await expect(plain.locator('#btnConnectMain')).toBeDisabled();
  await expect(plain.locator('#noBleWarnInline')).toBeVisible();
  await plain.locator('#btnBleDiag').click();
  await expect(plain.locator('#bleDiagResult')).toContainText('Web Bluetooth API: tidak tersedia');
  await plain.close();
  void page;
});

test.describe('inside the Android app', () => {
  test('the shipped adapter script carries the page connect to the native bridge', async ({ browser }) => {
    const { readFileSync } = await import('node:fs');
    const { bundleModule } = await import('./bundle.ts');
    const page = await browser.newPage({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; wv) Chrome/140.0 Mobile Safari/537.36 TarvolinApp/1.9.0',
    });
    await routeServer(page);
    // the app's native side, then the adapter as the build ships it, before the page's scripts
    await page.addInitScript({ content: await bundleModule('sim/android-browser-entry.ts', '__androidSim') });
    await page.addInitScript({ content: readFileSync('dist/static/ble-bridge.js', 'utf8') });
    await page.goto('/');
    await expect(page.locator('#btnConnectMain')).toBeEnabled();
    await page.locator('#btnConnectMain').click();
    await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
    await expect(page.locator('#connectedNodeName')).toBeVisible();
    await page.close();
  });
});
