import { test, expect } from './fixtures.ts';
import type { Page, Route } from '@playwright/test';
import { preloadModule } from './bundle.ts';
import { SERVER_FIXTURES, routeServer } from '../sim/server-fixtures.ts';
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

test('the feed fills the node cards, search and messages; a node click opens it on the map; the cache returns after a reload', async ({
  page,
}) => {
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
  await page.evaluate(
    () => ((document.querySelector('#meshtasticList .mshtc-card') as HTMLElement & { __mark?: number }).__mark = 1),
  );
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

  // a node with a position opens on the map, which did not exist yet, centred on it with its popup;
  // the phone's first fix (22 km away) does not pull the view back
  await cards.nth(0).click();
  await expect(page.locator('#tab-map')).toHaveClass(/active/);
  await expect(page.locator('.mshtc-diamond')).toHaveCount(2);
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Relay Puncak');
  await expect(page.locator('.node-dot-me')).toHaveCount(1);
  await page.waitForTimeout(500);
  const box = (await page.locator('#mapContainer').boundingBox())!;
  const diamond = (await page.locator('.mshtc-marker-icon:has-text("RPC")').boundingBox())!;
  expect(Math.abs(diamond.x + 14 - (box.x + box.width / 2))).toBeLessThan(40);
  expect(diamond.y + 14).toBeGreaterThan(box.y);
  expect(diamond.y + 14).toBeLessThan(box.y + box.height);
  await expect(page.locator('.node-dot-me')).not.toBeInViewport();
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

test('a feed with malformed nodes: the other markers and popups work, and an open popup survives the next poll', async ({
  page,
}) => {
  test.setTimeout(45_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  const fixture = (await import('../sim/server-fixtures.ts')).SERVER_FIXTURES.meshtasticNodes;
  let polls = 0;
  await routeServer(page, {
    meshtasticNodes: (route: import('@playwright/test').Route) => {
      polls++;
      const [relay, ...rest] = fixture.nodes;
      const nodes = [
        // outside data of the wrong kinds, ahead of the good nodes
        { nodeId: '!bad00001', name: 'Rusak', role: 'constructor', snr: 'kuat', battery: 'penuh', lat: 'x', lon: 106.8 },
        {
          nodeId: '!bad00002',
          name: 'Setengah',
          shortName: 7,
          role: 'toString',
          rssi: '-80',
          snr: '3.5',
          battery: 'full',
          hopsAway: 'two',
          lat: -6.65,
          lon: 106.9,
          env: 'hangat',
        },
        { ...relay, battery: polls > 1 ? 55 : 101 },
        ...rest,
      ];
      return route.fulfill({ status: 200, json: { ...fixture, nodes } });
    },
  });
  await page.goto('/');
  await connect(page);
  await page.locator('.tab[data-tab="meshtastic"]').click();
  const cards = page.locator('#meshtasticList .mshtc-card');
  await expect(cards).toHaveCount(5);
  await expect(cards.nth(0)).toContainText('Rusak');
  await expect(cards.nth(0).locator('.mshtc-role')).toHaveText('constructor');
  await expect(cards.nth(1).locator('.mshtc-role')).toHaveText('toString');
  await expect(page.locator('#meshtasticList')).not.toContainText('NaN');
  await expect(page.locator('#meshtasticList')).not.toContainText('function');
  await expect(cards.nth(2)).toContainText('101%');

  await page.locator('.tab[data-tab="map"]').click();
  await expect(page.locator('#mapContainer.leaflet-container')).toBeVisible();
  await page.locator('#btnToggleMeshtastic').click();
  // the node without a usable position is left off alone
  await expect(page.locator('.mshtc-diamond')).toHaveCount(3);
  await page.locator('.mshtc-marker-icon:has-text("SE")').click();
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Setengah');
  await expect(popup).toContainText('toString');
  await expect(popup.locator('tr', { hasText: 'Sinyal' })).toContainText('—');
  await expect(popup.locator('tr', { hasText: 'Baterai' })).toContainText('—');
  await page.locator('.leaflet-popup-close-button').click();
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);

  // from its card to its marker, now that the map exists
  await page.locator('.tab[data-tab="meshtastic"]').click();
  await cards.nth(2).click();
  await expect(popup).toContainText('Relay Puncak');
  await expect(popup).toContainText('charging');
  const seen = polls;
  await expect.poll(() => polls, { timeout: 15_000 }).toBeGreaterThan(seen);
  // the poll updated the open popup in place
  await expect(popup).toContainText('55%');
  await expect(page.locator('.leaflet-popup')).toHaveCount(1);
  await expect(page.locator('.mshtc-diamond')).toHaveCount(3);
  await page.screenshot({ path: 'reports/maps-meshtastic-malformed.png' });
});

test('a poll that brings nothing new writes nothing in the list; a changed node patches only its own card', async ({ page }) => {
  test.setTimeout(60_000);
  const feed = structuredClone(SERVER_FIXTURES.meshtasticNodes);
  let polls = 0;
  await routeServer(page, {
    meshtasticNodes: (route: Route) => {
      polls++;
      return route.fulfill({ status: 200, json: feed });
    },
  });
  await page.goto('/');
  await connect(page);
  await page.locator('.tab[data-tab="meshtastic"]').click();
  const cards = page.locator('#meshtasticList .mshtc-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(1)).toContainText('38%');

  /** Mutations in the list until the next poll has been answered and drawn, by the card they fall in. */
  const acrossNextPoll = async () => {
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[]; __obs: MutationObserver };
      w.__seen = [];
      w.__obs = new MutationObserver((list) => {
        for (const m of list) {
          const el = m.target instanceof Element ? m.target : m.target.parentElement;
          w.__seen.push((el?.closest('.mshtc-card') as HTMLElement | null)?.dataset.nodeId ?? 'list');
        }
      });
      w.__obs.observe(document.getElementById('meshtasticList')!, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const before = polls;
    await expect.poll(() => polls, { timeout: 15_000 }).toBeGreaterThan(before);
    await page.waitForTimeout(500);
    return page.evaluate(() => {
      const w = window as unknown as { __seen: string[]; __obs: MutationObserver };
      w.__obs.disconnect();
      return w.__seen;
    });
  };

  await page.evaluate(() =>
    document.querySelectorAll('#meshtasticList .mshtc-row').forEach((r) => ((r as HTMLElement & { __kept?: 1 }).__kept = 1)),
  );
  expect(await acrossNextPoll()).toEqual([]);

  feed.nodes[1].battery = 55;
  const seen = await acrossNextPoll();
  expect(seen.length).toBeGreaterThan(0);
  expect(new Set(seen)).toEqual(new Set(['!0badf00d']));
  await expect(cards.nth(1)).toContainText('55%');
  // the other fields of the changed card and every other card keep their nodes
  const kept = await page.evaluate(() =>
    [...document.querySelectorAll('#meshtasticList .mshtc-card')].map((c) =>
      [...c.querySelectorAll('.mshtc-row')].map((r) => !!(r as HTMLElement & { __kept?: 1 }).__kept),
    ),
  );
  expect(kept).toEqual([[true, true, true], [true, false, true, true], [true]]);
});
