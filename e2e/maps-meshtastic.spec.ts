import { test, expect } from './fixtures.ts';
import type { Page } from '@playwright/test';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { installFakeGeolocation, routeDirectory, routeTiles } from '../sim/map-fixtures.ts';

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden({ timeout: 10_000 });
}

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await installFakeGeolocation(page, { latitude: -6.6, longitude: 106.8 });
  await routeTiles(page);
  await routeDirectory(page, []);
});

test('the feed fills the node cards, search and messages; a node click opens it on the map; the cache returns after a reload', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await routeServer(page);
  await page.goto('/');
  await connect(page); // a connecting radio starts the polling
  await page.locator('.tab[data-tab="meshtastic"]').click();
  await expect(page.locator('#mqttStatusText')).toHaveText('Meshtastic MQTT Terhubung');
  await expect(page.locator('#btnMqttToggle')).toHaveText('Stop');
  await expect(page.locator('#mqttNodeBadge')).toHaveText('3 node');
  await expect(page.locator('#mqttCacheInfo')).toContainText('3 node · 2 GPS · mqtt.meshtastic.org:1883 · msh/ID_923/#');
  const cards = page.locator('#meshtasticList .mshtc-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Relay Puncak');
  await expect(cards.nth(0)).toContainText('-87dBm · SNR +6.5dB (Kuat) · 0 hop');
  await expect(cards.nth(0)).toContainText('101% · 4.2V · 1h 2j · Ch 12.5% · TX 3.1%');
  await expect(cards.nth(0)).toContainText('-6.70312, 106.99401 · 1450m · 9 sat');
  await expect(cards.nth(0).locator('.mshtc-avatar')).toHaveText('RP');
  await expect(cards.nth(1)).toContainText('Tracker <Bogor>');
  await expect(cards.nth(1)).toContainText('★ Ham');
  await expect(cards.nth(1)).toContainText('via MQTT');
  await expect(cards.nth(1)).toContainText('SNR -7.25dB (Lemah)');
  await expect(cards.nth(1)).toContainText('27.5°C · 💧81% · 1009.2hPa');
  await expect(cards.nth(1).locator('.mshtc-avatar')).toHaveText('TR');
  await expect(cards.nth(2).locator('.mshtc-name')).toHaveText('!5e5e5e5e');
  await expect(cards.nth(2).locator('.mshtc-avatar')).toHaveText('AB');
  await expect(cards.nth(2).locator('.mshtc-seen')).toHaveText('—');
  await page.screenshot({ path: 'reports/maps-meshtastic-desktop.png' });

  // search narrows the list and keeps the items that stay
  await page.evaluate(() => ((document.querySelector('#meshtasticList .mshtc-card') as HTMLElement & { __mark?: number }).__mark = 1));
  await page.locator('#mqttSearch').fill('ABC');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('!5e5e5e5e');
  await page.locator('#mqttSearch').fill('tidak ada');
  await expect(page.locator('#meshtasticList')).toHaveText('Tidak ada node yang cocok');
  await page.locator('#mqttSearch').fill('');
  await expect(cards).toHaveCount(3);

  await page.locator('#mshtcTabMessages').click();
  await expect(page.locator('#mshtcMsgBadge')).toHaveText('2');
  const msgs = page.locator('#meshtasticMsgList .mshtc-msg');
  await expect(msgs).toHaveCount(2);
  await expect(msgs.nth(0)).toContainText('Relay Puncak');
  await expect(msgs.nth(0).locator('.mshtc-msg-meta')).toContainText('· ke Broadcast');
  await expect(msgs.nth(1).locator('.mshtc-msg-meta')).toHaveText(' ·  · ke !a1b2c3d4');
  await expect(msgs.nth(1).locator('.mshtc-msg-text')).toHaveText('<b>kuat</b> 5/5');
  await page.locator('#mshtcTabContacts').click();

  await page.locator('#btnMqttToggle').click();
  await expect(page.locator('#mqttStatusText')).toHaveText('Tidak aktif');
  await expect(page.locator('#btnMqttToggle')).toHaveText('Mulai');
  await expect(cards).toHaveCount(3);

  // a node with a position opens on the map with its popup
  await cards.nth(0).click();
  await expect(page.locator('#tab-map')).toHaveClass(/active/);
  await expect(page.locator('.mshtc-diamond')).toHaveCount(2);
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Relay Puncak');
  await expect(popup).toContainText('charging');
  await expect(popup).toContainText('0 hops away');
  await expect(popup).toContainText('Sedang (-87 dBm)');
  await expect(page.locator('#btnToggleMeshtastic')).toHaveClass(/map-btn-mshtc/);
  await page.screenshot({ path: 'reports/maps-meshtastic-map-desktop.png' });

  await page.reload();
  await page.setViewportSize({ width: 390, height: 780 });
  await connect(page);
  await page.locator('.tab[data-tab="meshtastic"]').click();
  await expect(cards).toHaveCount(3);
  await page.screenshot({ path: 'reports/maps-meshtastic-phone.png' });
});

test('a failing feed turns the status red with the error in the log; "Coba Lagi" starts over', async ({ page }) => {
  let fail = true;
  await routeServer(page, {
    meshtasticNodes: (route: import('@playwright/test').Route) =>
      fail
        ? route.fulfill({ status: 502, contentType: 'text/html', body: '<html>bad gateway</html>' })
        : route.fulfill({ status: 200, json: { connected: false, log: ['Dialing broker', 'Waiting for CONNACK'] } }),
  });
  await page.goto('/');
  await connect(page);
  await page.locator('.tab[data-tab="meshtastic"]').click();
  await expect(page.locator('#mqttStatusText')).toHaveText('Error — cek log');
  await expect(page.locator('#btnMqttToggle')).toHaveText('Coba Lagi');
  await expect(page.locator('#mqttConnLog')).toContainText('Menghubungkan ke mqtt.meshtastic.org:1883...');
  await expect(page.locator('#mqttConnLog')).toContainText('Error: ');
  fail = false;
  await page.locator('#btnMqttToggle').click();
  await expect(page.locator('#mqttStatusText')).toHaveText('Menghubungkan ke mqtt.meshtastic.org:1883...');
  await expect(page.locator('#mqttConnLog')).toHaveText('Dialing brokerWaiting for CONNACK');
});
