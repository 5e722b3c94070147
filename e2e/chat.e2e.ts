// Direct chats against the simulated radio: sending with live delivery status, receiving,
// the stored history across reloads, the sidebar contact list and the recent chats.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

declare global {
  interface Window {
    __statuses?: string[];
    __countdowns?: string[];
    __pwned?: unknown;
  }
}

const RADIO_KEY = 'tarvolin_chat_' + hex(simKey(200));

function simKey(seed: number): number[] {
  return Array.from({ length: 32 }, (_, i) => (seed * 37 + i * 11 + 1) & 0xff);
}
function hex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}
/** Keys of the demo mesh's contacts: Budi (direct neighbour), Repeater Monas, Siti (no route). */
const BUDI = hex(simKey(1));
const SITI = hex(simKey(3));

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#contactCount')).not.toHaveText('0');
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

function sidebarItem(page: Page, name: string) {
  return page.locator('#contactsList .contact-item', { hasText: name });
}

/** Records every status and countdown text the newest outgoing bubble shows. */
async function watchNewestBubble(page: Page): Promise<void> {
  await page.evaluate(() => {
    const area = document.getElementById('chatMessages')!;
    const statuses: string[] = [];
    const countdowns: string[] = [];
    window.__statuses = statuses;
    window.__countdowns = countdowns;
    const note = () => {
      const bubble = [...area.querySelectorAll('.msg-out')].at(-1);
      const st = bubble?.querySelector('.msg-status')?.getAttribute('data-status');
      if (st && statuses.at(-1) !== st) statuses.push(st);
      const cd = bubble?.querySelector('.ack-countdown')?.textContent;
      if (cd && countdowns.at(-1) !== cd) countdowns.push(cd);
    };
    new MutationObserver(note).observe(area, { childList: true, subtree: true, characterData: true });
  });
}

const statuses = (page: Page) => page.evaluate(() => window.__statuses ?? []);

async function send(page: Page, text: string): Promise<void> {
  await page.locator('#chatInput').fill(text);
  await page.locator('#chatInput').press('Enter');
}

test.describe('sending', () => {
  test('a message goes sending → waiting with a countdown → delivered when the radio acks', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.evaluate(() => {
      const r = window.__tarvSim!.radio;
      r.latencyMs = 100;
      r.textReplies = [{ estTimeoutMs: 3000, ackAfterMs: 2600 }];
    });
    await sidebarItem(page, 'Budi').click();
    await expect(page.locator('#chatView')).toBeVisible();
    await expect(page.locator('#chatContactName')).toHaveText('Budi');
    await expect(page.locator('#chatRouteBadge')).toHaveText('Direct');
    await watchNewestBubble(page);
    await send(page, 'Sudah sampai posko?');
    await expect(page.locator('#chatInput')).toHaveValue('');
    const bubble = page.locator('#chatMessages .msg-out').last();
    await expect(bubble.locator('.msg-status')).toContainText('Menunggu ACK');
    await expect(bubble.locator('.msg-status')).toHaveText(/Terkirim \(2\.6s\)\s*direct/, { timeout: 8000 });
    expect(await statuses(page)).toEqual(['sending', 'waiting_ack', 'delivered']);
    // 3000 ms estimate + 2000 ms margin, counted down in whole seconds
    const cds = await page.evaluate(() => window.__countdowns ?? []);
    expect(cds[0]).toBe('5s');
    expect(cds.length).toBeGreaterThanOrEqual(3);
    expect(cds.map((c) => parseInt(c))).toEqual([...cds.map((c) => parseInt(c))].sort((a, b) => b - a));
    const sent = await page.evaluate(() => window.__tarvSim!.radio.sentTexts.map((t) => t.text));
    expect(sent).toEqual(['Sudah sampai posko?']);
  });

  test('with no ack it walks the retries to the flood fallback', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.evaluate(() => {
      const noAck = { estTimeoutMs: 100, ackAfterMs: null };
      window.__tarvSim!.radio.latencyMs = 50;
      window.__tarvSim!.radio.textReplies = [noAck, noAck, noAck, { flood: true, ackAfterMs: null }];
    });
    await sidebarItem(page, 'Budi').click();
    await watchNewestBubble(page);
    await send(page, 'Halo?');
    const label = page.locator('#chatMessages .msg-out .msg-status');
    await expect(label).toContainText('(attempt 2/3)', { timeout: 5000 });
    await expect(label).toHaveText(/Terkirim\s*flood/, { timeout: 15_000 });
    expect(await statuses(page)).toEqual([
      'sending',
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying',
      'waiting_ack',
      'retrying_flood',
      'sent_flood',
    ]);
    const attempts = await page.evaluate(() => window.__tarvSim!.radio.sentTexts.map((t) => t.attempt));
    expect(attempts).toEqual([0, 1, 2, 0]);
  });

  test('a message that times out is sent again with "Kirim ulang" under a new id', async ({ page }) => {
    test.setTimeout(45_000);
    await page.goto('/');
    await connect(page);
    await page.evaluate(() => {
      const noAck = { estTimeoutMs: 100, ackAfterMs: null, flood: false };
      window.__tarvSim!.radio.textReplies = Array(6).fill(noAck);
    });
    await sidebarItem(page, 'Budi').click();
    await send(page, 'Tolong balas');
    const bubble = page.locator('#chatMessages .msg-out');
    await expect(bubble.locator('.msg-status')).toHaveText(/Timeout \(3 attempt\)/, { timeout: 30_000 });
    const firstId = await bubble.getAttribute('id');
    await bubble.getByTitle('Kirim ulang').click();
    await expect(bubble.locator('.msg-status')).toHaveText(/Terkirim/, { timeout: 8000 });
    await expect(bubble).toHaveCount(1);
    expect(await bubble.getAttribute('id')).not.toBe(firstId);
    const texts = await page.evaluate(() => window.__tarvSim!.radio.sentTexts.map((t) => t.text));
    expect(texts).toEqual(Array(7).fill('Tolong balas'));
  });

  test('a message the radio refuses shows failed; empty input sends nothing', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.evaluate(() => (window.__tarvSim!.radio.textReplies = [{ err: 3 }]));
    await sidebarItem(page, 'Budi').click();
    await send(page, '   ');
    await expect(page.locator('#chatMessages .msg-out')).toHaveCount(0);
    await send(page, 'terlalu panjang');
    await expect(page.locator('#chatMessages .msg-out .msg-status')).toHaveText(/Gagal/);
    await expect(page.locator('#chatMessages .msg-out .btn-retry')).toHaveCount(0);
  });
});

test.describe('receiving', () => {
  test('a message lands in the open chat with its signal, or counts unread elsewhere', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    // the demo radio had one message from Budi waiting: the chat is not open, so it is unread
    await expect(sidebarItem(page, 'Budi').locator('.unread-badge')).toHaveText('1');
    await sidebarItem(page, 'Budi').click();
    await expect(sidebarItem(page, 'Budi').locator('.unread-badge')).toBeEmpty();
    await expect(sidebarItem(page, 'Budi')).toHaveClass(/selected/);
    await expect(page.locator('#chatMessages .msg-in')).toContainText('Halo dari Budi');

    await page.evaluate(
      ({ budi, siti }) => {
        const r = window.__tarvSim!.radio;
        const prefix = (h: string) =>
          Uint8Array.from(
            h
              .slice(0, 12)
              .match(/../g)!
              .map((b) => parseInt(b, 16)),
          );
        r.pushLogRx(26, -72);
        r.deliverMessage({ kind: 'dm', senderPrefix: prefix(budi), text: 'Posko aman', timeSec: 1_735_700_000, snrQuarter: 26 });
        r.deliverMessage({ kind: 'dm', senderPrefix: prefix(siti), text: 'Saya di Bandung', timeSec: 1_735_700_100 });
      },
      { budi: BUDI, siti: SITI },
    );
    const fresh = page.locator('#chatMessages .msg-in', { hasText: 'Posko aman' });
    await expect(fresh).toHaveCount(1);
    await expect(fresh.locator('.bi-reception-3')).toHaveCount(1);
    await expect(fresh.locator('.msg-signal')).toHaveText(/-72dBm\s+SNR 6\.5/);
    await expect(page.locator('#chatMessages')).not.toContainText('Saya di Bandung');
    await expect(sidebarItem(page, 'Siti').locator('.unread-badge')).toHaveText('1');
  });
});

test.describe('stored history', () => {
  test('survives a reload with its statuses; a message in flight comes back timed out and can be re-sent', async ({ page }) => {
    await page.goto('/');
    await connect(page);
    await page.evaluate(
      () => (window.__tarvSim!.radio.textReplies = [{ ackAfterMs: 300 }, { estTimeoutMs: 60_000, ackAfterMs: null }]),
    );
    await sidebarItem(page, 'Budi').click();
    await send(page, 'pesan pertama');
    await expect(page.locator('#chatMessages .msg-out').first().locator('.msg-status')).toHaveText(/Terkirim/);
    await send(page, 'pesan kedua');
    await expect(page.locator('#chatMessages .msg-out').nth(1).locator('.msg-status')).toContainText('Menunggu ACK');
    // the 10 s autosave may not have run: the save after each status change must be enough
    await page.reload();
    await connect(page);
    await sidebarItem(page, 'Budi').click();
    const out = page.locator('#chatMessages .msg-out');
    await expect(out).toHaveCount(2);
    await expect(out.nth(0).locator('.msg-status')).toHaveAttribute('data-status', 'delivered');
    await expect(out.nth(1).locator('.msg-status')).toHaveText(/Timeout \(1 attempt\)/);
    await out.nth(1).getByTitle('Kirim ulang').click();
    await expect(out.nth(1).locator('.msg-status')).toHaveText(/Terkirim/, { timeout: 8000 });
  });

  test('a corrupted stored value is kept aside under its backup key and the page still works', async ({ page }) => {
    await page.goto('/');
    await page.evaluate((key) => localStorage.setItem(key, '{"broken": [tru'), RADIO_KEY);
    await page.reload();
    await connect(page);
    await sidebarItem(page, 'Budi').click();
    await expect(page.locator('#chatMessages .msg-in')).toContainText('Halo dari Budi');
    await send(page, 'masih jalan');
    await expect(page.locator('#chatMessages .msg-out .msg-status')).toHaveText(/Terkirim/);
    const stored = await page.evaluate(
      (key) => ({
        main: JSON.parse(localStorage.getItem(key) ?? 'null'),
        backup: localStorage.getItem(key.replace('tarvolin_chat_', 'tarvolin_chat_unreadable_')),
      }),
      RADIO_KEY,
    );
    expect(stored.backup).toBe('{"broken": [tru');
    expect(Object.keys(stored.main)).toEqual([BUDI]);
    expect(stored.main[BUDI].map((e: { text: string }) => e.text)).toEqual(['Halo dari Budi', 'masih jalan']);
    await expect(page.locator('#logContainer')).toContainText('Chat history unreadable');
  });
});

test.describe('contact list and recent chats', () => {
  test('lists the contacts with type colours; an unchanged listing leaves the DOM nodes alone', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#contactsList')).toHaveText('Hubungkan device untuk melihat kontak');
    await connect(page);
    await expect(page.locator('#contactCount')).toHaveText('3');
    const items = page.locator('#contactsList .contact-item');
    await expect(items.locator('.contact-name')).toHaveText(['Budi', 'Repeater Monas', 'Siti']);
    await expect(items.locator('.contact-meta')).toHaveText([
      /^Chat · direct · /,
      /^Repeater · 1h direct · /,
      /^Chat · flood · /,
    ]);
    const colours = await items
      .locator('.contact-avatar')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours).toEqual(['rgb(59, 130, 246)', 'rgb(168, 85, 247)', 'rgb(59, 130, 246)']);
    await expect(items.locator('.contact-avatar')).toHaveText(['B', 'R', 'S']);

    const before = await page.evaluate(() => {
      const list = document.getElementById('contactsList')!;
      (window as unknown as { __items: Element[] }).__items = [...list.children];
      const changes: string[] = [];
      (window as unknown as { __changes: string[] }).__changes = changes;
      new MutationObserver((records) => {
        for (const r of records) if (r.type === 'childList' && r.target === list) changes.push('list');
      }).observe(list, { childList: true });
      return window.__tarvSim!.radio.framesOf(4).length;
    });
    await page.locator('#btnRefreshContacts').click();
    await expect.poll(() => page.evaluate(() => window.__tarvSim!.radio.framesOf(4).length)).toBeGreaterThan(before);
    await page.waitForTimeout(300);
    const same = await page.evaluate(() => {
      const was = (window as unknown as { __items: Element[] }).__items;
      const now = [...document.getElementById('contactsList')!.children];
      return {
        identical: now.length === was.length && now.every((el, i) => el === was[i]),
        changes: (window as unknown as { __changes: string[] }).__changes,
      };
    });
    expect(same).toEqual({ identical: true, changes: [] });
  });

  test('recent chats show newest first; deleting one asks first and removes it from the store', async ({ page }) => {
    await page.goto('/');
    const entry = (text: string, timestamp: number, outgoing = false) => ({ text, timestamp, outgoing });
    await page.evaluate(({ key, value }) => localStorage.setItem(key, JSON.stringify(value)), {
      key: RADIO_KEY,
      value: {
        [BUDI]: [entry('lama sekali', 1_735_600_000_000)],
        aabbccddeeff: [entry('dari orang asing', 1_735_695_000_000)],
        [SITI]: [entry('paling baru dari Siti', 1_735_690_000_000), entry('balasan saya', 1_735_699_000_000, true)],
      },
    });
    await page.reload();
    await connect(page);
    const rows = page.locator('#recentChatsContainer .recent-row');
    // Budi's last entry is the message the radio delivers at connect (1 Jan 2025, 00:10 UTC)
    await expect(rows.locator('.recent-name')).toHaveText(['Siti', 'aabbccddeeff...', 'Budi']);
    await expect(rows.nth(0).locator('.recent-preview')).toHaveText('You: balasan saya');
    await expect(rows.nth(2).locator('.unread-badge')).toHaveText('1');

    const asked: string[] = [];
    let answer = false;
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await rows.nth(1).hover();
    await rows.nth(1).getByTitle('Hapus chat').click();
    await expect(rows).toHaveCount(3);
    answer = true;
    await rows.nth(1).getByTitle('Hapus chat').click();
    await expect(rows.locator('.recent-name')).toHaveText(['Siti', 'Budi']);
    expect(asked).toEqual(['Hapus riwayat chat ini?', 'Hapus riwayat chat ini?']);
    const keys = await page.evaluate((key) => Object.keys(JSON.parse(localStorage.getItem(key)!)), RADIO_KEY);
    expect(keys).toEqual([BUDI, SITI]);
    // the delete control does not open the row; a row with a contact does
    await expect(page.locator('#chatEmpty')).toBeVisible();
    await rows.nth(0).click();
    await expect(page.locator('#chatContactName')).toHaveText('Siti');
    await expect(page.locator('#chatRouteBadge')).toHaveText('Flood');
  });

  test('hostile names, texts and stored keys show as text everywhere', async ({ page }) => {
    const name = `"'<img src=x onerror=alert(1)>`;
    const text = `<img src=x onerror="window.__pwned=1"> javascript:alert(1) '"`;
    const badKey = `"><img src=x onerror=window.__pwned=2>`;
    await page.goto('/');
    await page.evaluate(
      ({ key, badKey, text }) =>
        localStorage.setItem(key, JSON.stringify({ [badKey]: [{ text, timestamp: 1_735_600_000_000, outgoing: false }] })),
      { key: RADIO_KEY, badKey, text },
    );
    await page.reload();
    await page.evaluate((name) => {
      const sim = window.__tarvSim!;
      sim.radio.contacts.push(sim.simContact(9, { name, type: 3 }));
    }, name);
    await connect(page);
    await expect(sidebarItem(page, 'onerror').locator('.contact-name')).toHaveText(name);
    await expect(sidebarItem(page, 'onerror').locator('.contact-avatar')).toHaveText('"');
    const row = page.locator('#recentChatsContainer .recent-row', { hasText: badKey.slice(0, 12) });
    await expect(row.locator('.recent-name')).toHaveText(badKey.slice(0, 12) + '...');
    await expect(row.locator('.recent-preview')).toHaveText(text.slice(0, 40));

    await page.evaluate((text) => {
      const sim = window.__tarvSim!;
      sim.radio.deliverMessage({ kind: 'dm', senderPrefix: sim.simKey(9).slice(0, 6), text, timeSec: 1_735_700_000 });
    }, text);
    await expect(sidebarItem(page, 'onerror').locator('.unread-badge')).toHaveText('1');
    await sidebarItem(page, 'onerror').click();
    await expect(page.locator('#chatContactName')).toHaveText(name);
    const bubble = page.locator('#chatMessages .msg-in');
    await expect(bubble.locator('.msg-text')).toHaveText(text);
    await expect(bubble.locator('.btn-tts-inline')).toHaveAttribute('data-tts-text', text);
    await send(page, text);
    await expect(page.locator('#chatMessages .msg-out .msg-text')).toHaveText(text);
    expect(await page.locator('#tab-chat img, #contactsList img').count()).toBe(0);
    expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  });
});

test.describe('screenshots', () => {
  for (const [label, size] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    test(`a conversation at ${label} width`, async ({ page }) => {
      await page.setViewportSize(size);
      await page.goto('/');
      await connect(page);
      await page.evaluate(() => {
        const r = window.__tarvSim!.radio;
        r.textReplies = [
          { ackAfterMs: 400 },
          { flood: true, ackAfterMs: null },
          { err: 3 },
          { estTimeoutMs: 20_000, ackAfterMs: null },
        ];
      });
      await expect(page.locator('#recentChatsContainer .recent-row')).toHaveCount(1);
      await page.screenshot({ path: `reports/chat-landing-${label}.png` });
      if (label === 'phone') {
        await page.locator('#btnMobileMenu').click();
      }
      await sidebarItem(page, 'Budi').click();
      for (const t of ['Sudah sampai posko?', 'Kirim lewat flood', 'Pesan ini ditolak', 'Menunggu balasan...']) {
        await send(page, t);
        await page.waitForTimeout(600);
      }
      await page.evaluate(() => {
        const r = window.__tarvSim!.radio;
        r.pushLogRx(30, -58);
        r.deliverMessage({
          kind: 'dm',
          senderPrefix: r.contacts[0].pubKey.slice(0, 6),
          text: 'Ya, semua aman di sini. Ada 12 orang di posko.',
          timeSec: Math.floor(Date.now() / 1000),
          snrQuarter: 30,
        });
      });
      await expect(page.locator('#chatMessages .msg-in')).toHaveCount(2);
      const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
      if (await install.isVisible()) await install.getByRole('button', { name: 'Tutup' }).click();
      await page.screenshot({ path: `reports/chat-${label}.png` });
    });
  }
});
