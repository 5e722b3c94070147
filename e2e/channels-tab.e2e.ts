// The Channel tab against the simulated radio: reading and sending on a channel, creating a
// channel with a shuffled key and deleting it again.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

async function openChannelTab(page: Page): Promise<void> {
  await page.locator('#tabBar .tab[data-tab="channel"]').click();
  await expect(page.locator('#channelList .channel-item')).toHaveCount(2, { timeout: 10_000 });
}

const item = (page: Page, name: string) => page.locator('#channelList .channel-item', { hasText: name });

/** What the simulated radio holds in its channel slots. */
const radioSlots = (page: Page) => page.evaluate(() => window.__tarvSim!.radio.channels.map((c) => (c ? c.name : null)));

test("the list shows the radio's channels; a chat shows what came in and sends on its slot", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#channelList')).toHaveText('Hubungkan device untuk melihat daftar channel.');
  await connect(page);
  await openChannelTab(page);
  await expect(item(page, 'Public').locator('.ch-badge')).toHaveText(/public/i);
  await expect(item(page, 'Public').locator('.ch-del')).toHaveCount(0);
  await expect(item(page, 'Relawan').locator('.ch-slot')).toHaveText('Slot 1');
  await expect(item(page, 'Relawan').locator('.ch-del')).toHaveCount(1);

  await item(page, 'Relawan').locator('.ch-chat').click();
  await expect(page.locator('#channelChatName')).toHaveText('Relawan');
  await expect(page.locator('#channelMsgInput')).toBeFocused();
  // the demo radio had a channel message waiting; it was filed while the tab was closed
  await expect(page.locator('#channelMessages .msg-in')).toHaveText(/Siti: Posko buka jam 8/);

  await page.locator('#channelMsgInput').fill('Tim 2 menuju posko');
  await page.locator('#channelMsgInput').press('Enter');
  await expect(page.locator('#channelMsgInput')).toHaveValue('');
  const out = page.locator('#channelMessages .msg-out').last();
  await expect(out.locator('.msg-text')).toHaveText('Tim 2 menuju posko');
  await expect(out.locator('.msg-status')).toHaveAttribute('data-status', 'sent_flood', { timeout: 5000 });
  const sent = await page.evaluate(() =>
    window.__tarvSim!.radio.framesOf(0x03).map((f) => ({ slot: f.bytes[2], text: new TextDecoder().decode(f.bytes.slice(7)) })),
  );
  expect(sent).toEqual([{ slot: 1, text: 'Tim 2 menuju posko' }]);

  await page.locator('#channelChatSection').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#channelChatSection')).toBeHidden();
});

test('a channel is created in the first free slot and deleted after the question', async ({ page }) => {
  await page.goto('/');
  await connect(page);
  await openChannelTab(page);

  await page.locator('#btnCreateChannel').click();
  await page.locator('#newChannelName').fill('Tim SAR');
  await page.locator('#newChannelPsk').fill('123');
  await page.getByRole('button', { name: 'Buat', exact: true }).click();
  await expect(page.locator('#createChannelForm')).toBeVisible();
  expect(await radioSlots(page)).toEqual(['Public', 'Relawan', null, null, null, null, null, null]);

  await page.getByTitle('Generate Random PSK').click();
  const psk = await page.locator('#newChannelPsk').inputValue();
  expect(psk).toMatch(/^[0-9a-f]{32}$/);
  await page.getByRole('button', { name: 'Buat', exact: true }).click();
  await expect(page.locator('#createChannelForm')).toBeHidden();
  await expect(item(page, 'Tim SAR')).toBeVisible({ timeout: 5000 });
  await expect(item(page, 'Tim SAR').locator('.ch-slot')).toHaveText('Slot 2');
  const key = await page.evaluate(() => {
    const s = window.__tarvSim!.radio.channels[2]!.secret;
    return Array.from(s, (b) => b.toString(16).padStart(2, '0')).join('');
  });
  expect(key).toBe(psk);

  const questions: string[] = [];
  page.on('dialog', (d) => {
    questions.push(d.message());
    void d.accept();
  });
  await item(page, 'Tim SAR').locator('.ch-del').click();
  await expect(item(page, 'Tim SAR')).toHaveCount(0, { timeout: 5000 });
  expect(questions).toEqual(['Hapus channel "Tim SAR" (slot 2)?']);
  expect(await radioSlots(page)).toEqual(['Public', 'Relawan', null, null, null, null, null, null]);
});

test.describe('screenshots', () => {
  for (const [label, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ] as const) {
    test(`channel tab at ${label} width`, async ({ page }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await connect(page);
      await openChannelTab(page);
      await page.locator('#btnCreateChannel').click();
      await page.locator('#newChannelName').fill('Tim SAR');
      await page.screenshot({ path: `reports/channels-form-${label}.png` });
      await page.locator('#btnCreateChannel').click();
      await item(page, 'Relawan').click();
      await page.locator('#channelMsgInput').fill('Tim 2 menuju posko');
      await page.locator('#channelMsgInput').press('Enter');
      await expect(page.locator('#channelMessages .msg-out .msg-status')).toHaveAttribute('data-status', 'sent_flood');
      await page.screenshot({ path: `reports/channels-chat-${label}.png` });
    });
  }
});
