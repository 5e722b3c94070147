// What a new user ran into in the chats, tried again against the simulated radio: a saved advert
// that overwrote a stored node, texts the radio refuses, statuses landing on the wrong bubble,
// directory nodes added unchecked, a new channel showing an old one's messages, and a recent
// chat that could only be deleted with a mouse.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { installFakeGeolocation, routeDirectory, routeTiles } from '../sim/map-fixtures.ts';

const SEND_TXT = 2;
const SEND_CHANNEL_TXT = 3;
const ADD_CONTACT = 9;

declare global {
  interface Window {
    __seen?: Record<string, string[]>;
  }
}

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

function simKey(seed: number): number[] {
  return Array.from({ length: 32 }, (_, i) => (seed * 37 + i * 11 + 1) & 0xff);
}
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const BUDI = hex(simKey(1));

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#contactCount')).not.toHaveText('0');
  await expect(page.locator('#connectingOverlay')).toBeHidden();
  const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
  if (await install.isVisible()) await install.getByRole('button', { name: 'Tutup' }).click();
}

/** Before a screenshot: the install hint (it comes a few seconds after load) goes, the drawer is shut. */
async function clearView(page: Page): Promise<void> {
  const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
  await install.waitFor({ timeout: 6000 }).then(
    () => install.getByRole('button', { name: 'Tutup' }).click(),
    () => {},
  );
  await expect(install).toBeHidden();
  await expect
    .poll(async () => {
      const box = await page.locator('#sidebar').boundingBox();
      const width = page.viewportSize()!.width;
      return !box || width >= 900 || box.x + box.width <= 0;
    })
    .toBe(true);
}

const framesOf = (page: Page, code: number) => page.evaluate((c) => window.__tarvSim!.radio.framesOf(c).length, code);
const sidebarItem = (page: Page, name: string) => page.locator('#contactsList .contact-item', { hasText: name });

/** Notes every status a bubble shows, by its text, from now on. */
async function watchBubbles(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.getElementById('chatMessages')!;
    const seen: Record<string, string[]> = {};
    window.__seen = seen;
    const note = () => {
      for (const b of area.querySelectorAll('.msg-out')) {
        const text = b.querySelector('.msg-text')?.textContent ?? '';
        const label = b.querySelector('.msg-status');
        if (!label) continue;
        const st = label.getAttribute('data-status') + ' ' + (label.textContent ?? '').replace(/\s+/g, ' ').trim();
        const list = (seen[text] ??= []);
        if (list.at(-1) !== st) list.push(st);
      }
    };
    new MutationObserver(note).observe(area, { childList: true, subtree: true, characterData: true });
  });
}
const seen = (page: Page, text: string) => page.evaluate((t) => window.__seen?.[t] ?? [], text);

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

test.describe('the advert log', () => {
  test('a node the radio stored by itself shows saved, and its record keeps type, route and position', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.locator('.tab[data-tab="mesh"]').click();
    await page.evaluate(() => {
      const sim = window.__tarvSim!;
      const rpt = sim.simContact(9, {
        name: 'Rpt Bukit',
        type: 2,
        outPathLen: 2,
        outPath: Uint8Array.of(0x5b, 0x21, ...new Array(62).fill(0)),
        lat: -6_500_000,
        lon: 106_900_000,
      });
      sim.radio.contacts.push(rpt);
      sim.radio.push(sim.frames.push.advert(rpt.pubKey));
    });
    const row = page.locator('#advertList .advert-row');
    await expect(row).toHaveCount(1);
    await expect(row).toHaveClass(/saved/);
    await expect(row.getByTitle('Simpan', { exact: true })).toHaveCount(0);
    await expect(page.locator('#nodesList .mesh-card', { hasText: 'Rpt Bukit' }).locator('.mesh-card-meta')).toHaveText(
      /^Repeater · 2h mesh/,
    );
    await expect(row).toHaveClass(/saved/);
    expect(await framesOf(page, ADD_CONTACT)).toBe(0);
    const stored = await page.evaluate(() => {
      const c = window.__tarvSim!.radio.contacts.find((x) => x.name === 'Rpt Bukit')!;
      return { type: c.type, outPathLen: c.outPathLen, lat: c.lat, lon: c.lon };
    });
    expect(stored).toEqual({ type: 2, outPathLen: 2, lat: -6_500_000, lon: 106_900_000 });
  });

  test('a new node stored meanwhile turns saved with the next listing, and is not written again', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.locator('.tab[data-tab="mesh"]').click();
    await page.evaluate(() => {
      const sim = window.__tarvSim!;
      sim.radio.push(
        sim.frames.push.newAdvert(
          sim.simContact(9, { name: 'Pos Ronda', type: 2, outPathLen: 1, lat: -6_190_000, lon: 106_830_000 }),
        ),
      );
    });
    const row = page.locator('#advertList .advert-row');
    await expect(row.getByTitle('Simpan', { exact: true })).toBeVisible();
    await page.evaluate(() => {
      const sim = window.__tarvSim!;
      sim.radio.contacts.push(
        sim.simContact(9, { name: 'Pos Ronda', type: 2, outPathLen: 3, lat: -6_190_000, lon: 106_830_000 }),
      );
    });
    await page.locator('#btnRefreshContacts').click();
    await expect(row).toHaveClass(/saved/);
    await expect(row.getByTitle('Simpan', { exact: true })).toHaveCount(0);
    expect(await framesOf(page, ADD_CONTACT)).toBe(0);
  });
});

test.describe('texts the radio would refuse', () => {
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`a 161-byte direct text and an over-long channel text are refused with their size (${label})`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await connect(page);
      const alerts: string[] = [];
      page.on('dialog', (d) => {
        alerts.push(d.message());
        void d.accept();
      });
      if (label === 'phone') await page.locator('#btnMobileMenu').click();
      await sidebarItem(page, 'Budi').click();
      // 40 emoji of four bytes are the most a direct text holds; one byte more is refused
      const tooLong = '😀'.repeat(40) + '!';
      await send(page, tooLong);
      await expect.poll(() => alerts).toEqual(['Pesan terlalu panjang (161/160 byte)']);
      await expect(page.locator('#chatInput')).toHaveValue(tooLong);
      await expect(page.locator('#chatMessages .msg-out')).toHaveCount(0);
      expect(await framesOf(page, SEND_TXT)).toBe(0);
      // the alert is the platform's own dialog: the picture shows what it leaves, the text kept and nothing sent
      await clearView(page);
      await page.screenshot({ path: `reports/chat-too-long-${label}.png` });

      await page.locator('#chatInput').fill('😀'.repeat(40));
      await page.locator('#chatInput').press('Enter');
      await expect(page.locator('#chatMessages .msg-out .msg-status')).toHaveText(/Terkirim/, { timeout: 8000 });
      expect(alerts).toHaveLength(1);

      // "Tarvolin Sim: " counts: 14 + 147 bytes is one too many
      await page.locator('#tabBar .tab[data-tab="channel"]').click();
      await page.locator('#channelList .channel-item', { hasText: 'Relawan' }).click();
      await page.locator('#channelMsgInput').fill('a'.repeat(147));
      await page.locator('#channelMsgInput').press('Enter');
      await expect.poll(() => alerts).toEqual(['Pesan terlalu panjang (161/160 byte)', 'Pesan terlalu panjang (161/160 byte)']);
      await expect(page.locator('#channelMsgInput')).toHaveValue('a'.repeat(147));
      await expect(page.locator('#channelMessages .msg-out')).toHaveCount(0);
      expect(await framesOf(page, SEND_CHANNEL_TXT)).toBe(0);
    });
  }
});

test.describe('statuses land on their own message', () => {
  test('a chat cleared while its send is in flight does not pass its statuses to the next message', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.evaluate(() => {
      const r = window.__tarvSim!.radio;
      r.latencyMs = 1500;
      // Budi's text goes direct and is acknowledged after 1.1 s; Siti's floods, 3 s
      r.textReplies = [{ ackAfterMs: 1100 }, { ackAfterMs: 3000 }];
    });
    page.on('dialog', (d) => void d.accept());
    await sidebarItem(page, 'Budi').click();
    await send(page, 'untuk Budi');
    await expect(page.locator('#chatMessages .msg-out')).toHaveCount(1);
    await page.getByTitle('Hapus riwayat chat', { exact: true }).click();
    await expect(page.locator('#chatMessages .msg')).toHaveCount(0);
    await sidebarItem(page, 'Siti').click();
    await watchBubbles(page);
    await send(page, 'untuk Siti');
    const label = page.locator('#chatMessages .msg-out .msg-status');
    await expect(label).toHaveText(/Terkirim \(3\.0s\)\s*flood/, { timeout: 10_000 });
    const statuses = await seen(page, 'untuk Siti');
    expect(statuses.map((s) => s.split(' ')[0])).toEqual(['sending', 'sent_flood', 'delivered']);
    expect(statuses.join('|')).not.toMatch(/direct|1\.1s/);
  });

  test('a late acknowledgement after "Kirim ulang" delivers its own message, not another chat\'s', async ({ page }) => {
    test.setTimeout(60_000);
    await page.goto('/');
    await connect(page);
    await page.evaluate(() => {
      const r = window.__tarvSim!.radio;
      const noAck = { estTimeoutMs: 100, ackAfterMs: null, flood: false };
      r.textReplies = Array(6).fill(noAck);
    });
    page.on('dialog', (d) => void d.accept());
    // Budi's conversation (the message the radio held at connect) comes first in the history
    await sidebarItem(page, 'Siti').click();
    await send(page, 'dari saya ke Siti');
    const sitiBubble = page.locator('#chatMessages .msg-out', { hasText: 'dari saya ke Siti' });
    await expect(sitiBubble.locator('.msg-status')).toHaveText(/Timeout \(3 attempt\)/, { timeout: 30_000 });
    const lateAck = await page.evaluate(() => window.__tarvSim!.radio.sentTexts.at(-1)!.ackCode);

    await page.evaluate(() => {
      const r = window.__tarvSim!.radio;
      r.latencyMs = 2500;
      r.textReplies = [{ ackAfterMs: 1100 }, { ackAfterMs: 1100 }];
    });
    await sidebarItem(page, 'Budi').click();
    await send(page, 'untuk Budi');
    await sidebarItem(page, 'Siti').click();
    await sitiBubble.getByTitle('Kirim ulang').click();
    await expect(sitiBubble.locator('.msg-status')).toHaveAttribute('data-status', 'sending');
    // the first text's acknowledgement comes after all, while both are still sending
    await page.evaluate((ack) => {
      const sim = window.__tarvSim!;
      sim.radio.push(sim.frames.push.sendConfirmed(ack, 9000));
    }, lateAck);
    await expect(sitiBubble.locator('.msg-status')).toHaveText(/Terkirim \(9\.0s\)/);
    await sidebarItem(page, 'Budi').click();
    const budiBubble = page.locator('#chatMessages .msg-out', { hasText: 'untuk Budi' });
    await expect(budiBubble.locator('.msg-status')).toHaveText(/Terkirim \(1\.1s\)\s*direct/, { timeout: 10_000 });
    // the re-send's own answers come later and do not take the delivered message back
    await sidebarItem(page, 'Siti').click();
    await page.waitForTimeout(4000);
    await expect(sitiBubble.locator('.msg-status')).toHaveAttribute('data-status', 'delivered');
    await expect(page.locator('#chatMessages .msg-out')).toHaveCount(1);
  });
});

test.describe('the public directory', () => {
  test.beforeEach(({ page }) => installFakeGeolocation(page, { latitude: -6.19, longitude: 106.82 }));

  test('a node with a bad key offers no add button; an upper-case copy of a contact is known; a good one is added', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await routeTiles(page);
    await routeDirectory(page, [
      { pub_key_hex: 'abc', name: 'Kunci Rusak', node_type: 1, lat: -6.205, lon: 106.8 },
      { pub_key_hex: BUDI.toUpperCase(), name: 'Budi (direktori)', node_type: 1, lat: -6.17, lon: 106.8 },
      { pub_key_hex: 'a1'.repeat(32), name: 'Repeater Kemang', node_type: 2, lat: -6.21, lon: 106.84, hops: 2 },
    ]);
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.goto('/');
    await connect(page);
    await page.locator('.tab[data-tab="map"]').click();
    const markers = page.locator('.leaflet-marker-icon:has(.node-dot-global)');
    await expect(markers).toHaveCount(3, { timeout: 10_000 });
    const popup = page.locator('.leaflet-popup-content');

    await markers.nth(0).click();
    await expect(popup).toContainText('Kunci Rusak');
    await expect(popup.getByText('Tambah ke Kontak')).toHaveCount(0);
    await page.locator('.leaflet-popup-close-button').click();
    await expect(popup).toHaveCount(0);

    await markers.nth(1).click();
    await expect(popup).toContainText('Budi (direktori)');
    await expect(popup).toContainText('Sudah di kontak');
    await expect(popup.getByText('Tambah ke Kontak')).toHaveCount(0);
    await page.locator('.leaflet-popup-close-button').click();
    await expect(popup).toHaveCount(0);
    expect(await framesOf(page, ADD_CONTACT)).toBe(0);

    await markers.nth(2).click();
    await popup.getByText('Tambah ke Kontak').click();
    await expect.poll(() => alerts).toEqual(['Repeater Kemang berhasil ditambahkan ke kontak!']);
    const added = await page.evaluate(() => window.__tarvSim!.radio.contacts.find((c) => c.name === 'Repeater Kemang'));
    expect(added).toMatchObject({ type: 2, outPathLen: -1, lat: -6_210_000, lon: 106_840_000 });
    // Budi's record is the radio's own, untouched
    const budi = await page.evaluate(() => {
      const c = window.__tarvSim!.radio.contacts[0];
      return { name: c.name, outPathLen: c.outPathLen };
    });
    expect(budi).toEqual({ name: 'Budi', outPathLen: 0 });
  });
});

test("a channel created in a freed slot starts empty, without the old channel's messages", async ({ page }) => {
  await page.goto('/');
  await connect(page);
  page.on('dialog', (d) => void d.accept());
  await page.locator('#tabBar .tab[data-tab="channel"]').click();
  const item = (name: string) => page.locator('#channelList .channel-item', { hasText: name });
  await item('Relawan').click();
  await expect(page.locator('#channelMessages')).toContainText('Posko buka jam 8');
  await item('Relawan').locator('.ch-del').click();
  await expect(item('Relawan')).toHaveCount(0);
  await page.locator('#btnCreateChannel').click();
  await page.locator('#newChannelName').fill('Keluarga');
  await page.getByRole('button', { name: 'Buat', exact: true }).click();
  await expect(item('Keluarga')).toHaveCount(1);
  await expect(item('Keluarga').locator('.ch-slot')).toHaveText('Slot 1');
  await item('Keluarga').click();
  await expect(page.locator('#channelChatName')).toHaveText('Keluarga');
  await expect(page.locator('#channelMessages')).toHaveText('Belum ada pesan');
});

for (const [label, size] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`recent chats by touch and keyboard (${label})`, () => {
    test.use({ viewport: size, hasTouch: label === 'phone' });

    test('the delete control shows without hover, beside the time, and a row opens from the keyboard', async ({ page }) => {
      await page.goto('/');
      await page.evaluate(
        (key) => {
          localStorage.setItem(
            key,
            JSON.stringify({
              aabbccddeeff: [{ text: 'dari orang asing di pos 3', timestamp: Date.UTC(2025, 0, 1, 3, 0), outgoing: false }],
            }),
          );
        },
        'tarvolin_chat_' + hex(simKey(200)),
      );
      await page.reload();
      await connect(page);
      const rows = page.locator('#recentChatsContainer .recent-row');
      await expect(rows).toHaveCount(2);
      await page.mouse.move(0, size.height - 1);
      for (let i = 0; i < 2; i++) {
        const del = rows.nth(i).getByTitle('Hapus chat');
        await expect(del).toBeVisible();
        const [d, t] = await Promise.all([del.boundingBox(), rows.nth(i).locator('.recent-time').boundingBox()]);
        // side by side: the control never lies over the time
        expect(d!.x >= t!.x + t!.width || d!.x + d!.width <= t!.x || d!.y >= t!.y + t!.height || d!.y + d!.height <= t!.y).toBe(
          true,
        );
      }
      await clearView(page);
      await page.screenshot({ path: `reports/recent-chats-${label}.png` });

      page.once('dialog', (dlg) => void dlg.accept());
      const del = rows.nth(0).getByTitle('Hapus chat');
      if (label === 'phone') await del.tap();
      else await del.click();
      await expect(rows).toHaveCount(1);
      await rows.nth(0).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#chatContactName')).toHaveText('Budi');
    });
  });
}
