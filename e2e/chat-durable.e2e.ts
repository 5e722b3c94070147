// Messages outlive the page: texts still queued when the page reloads or its tab closes, a
// message that arrives while the page is hidden, and two tabs on one radio.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

const SEND_TXT_MSG = 2;

function hex(bytes: number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
}
function simKey(seed: number): number[] {
  return Array.from({ length: 32 }, (_, i) => (seed * 37 + i * 11 + 1) & 0xff);
}
const RADIO_KEY = 'tarvolin_chat_' + hex(simKey(200));
const BUDI = hex(simKey(1));

async function prepare(page: Page): Promise<Page> {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  return page;
}

async function openConnected(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#contactCount')).not.toHaveText('0');
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

async function openBudi(page: Page): Promise<void> {
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await expect(page.locator('#chatContactName')).toHaveText('Budi');
}

/** The texts the store holds for Budi's conversation. */
function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    ([key, budi]) => {
      const value = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { text: string }[]>;
      return (value[budi] ?? []).map((e) => e.text);
    },
    [RADIO_KEY, BUDI],
  );
}

/** A direct message from Budi, as the radio hands it over. */
function budiSays(page: Page, text: string): Promise<void> {
  return page.evaluate((t) => {
    const sim = window.__tarvSim!;
    sim.radio.deliverMessage({ kind: 'dm', senderPrefix: sim.simKey(1).slice(0, 6), text: t, timeSec: 1_735_700_500 });
  }, text);
}

test.beforeEach(async ({ page }) => {
  await prepare(page);
});

test.describe('texts queued behind an unanswered one', () => {
  const texts = ['satu', 'dua', 'tiga'];

  async function sendBehindUnanswered(page: Page): Promise<void> {
    await openConnected(page);
    await openBudi(page);
    // the first text's answer is lost: the ones after it wait for their write
    await page.evaluate((code) => window.__tarvSim!.radio.dropAnswerOf(code), SEND_TXT_MSG);
    for (const t of texts) {
      await page.locator('#chatInput').fill(t);
      await page.locator('#chatInput').press('Enter');
    }
    await expect(page.locator('#chatMessages .msg-out')).toHaveCount(3);
    // still waiting: none of them has an answer yet
    await expect(page.locator('#chatMessages .msg-out .msg-status[data-status="sending"]')).toHaveCount(3);
  }

  async function everyTextThere(page: Page): Promise<void> {
    await openConnected(page);
    await openBudi(page);
    const out = page.locator('#chatMessages .msg-out');
    await expect(out.locator('.msg-text')).toHaveText(texts);
    // each one is either sent or offers its re-send; re-sending them all delivers them
    const retry = page.locator('#chatMessages .msg-out [title="Kirim ulang"]');
    await expect(out.locator('.msg-status[data-status="timeout"], .msg-status[data-status="delivered"]')).toHaveCount(3);
    while ((await retry.count()) > 0) {
      const before = await retry.count();
      await retry.first().click();
      await expect(retry).toHaveCount(before - 1, { timeout: 8000 });
    }
    await expect(out.locator('.msg-status[data-status="delivered"]')).toHaveCount(3, { timeout: 10_000 });
    const sent = await page.evaluate(() => window.__tarvSim!.radio.sentTexts.map((t) => t.text));
    expect([...sent].sort()).toEqual([...texts].sort());
  }

  test('a reload finds every text, each re-sendable', async ({ page }) => {
    await sendBehindUnanswered(page);
    await page.reload();
    await everyTextThere(page);
  });

  test('a closed tab leaves every text for the next one', async ({ page, context }) => {
    await sendBehindUnanswered(page);
    await page.close();
    const next = await prepare(await context.newPage());
    await everyTextThere(next);
  });
});

test('a message arriving while the page is hidden is in storage within 300 ms', async ({ page }) => {
  await openConnected(page);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const took = await page.evaluate(
    ([key, budi]) =>
      new Promise<number>((resolve) => {
        const sim = window.__tarvSim!;
        const start = performance.now();
        sim.radio.deliverMessage({
          kind: 'dm',
          senderPrefix: sim.simKey(1).slice(0, 6),
          text: 'selagi tersembunyi',
          timeSec: 1_735_700_500,
        });
        const look = () => {
          const value = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, { text: string }[]>;
          if ((value[budi] ?? []).some((e) => e.text === 'selagi tersembunyi')) resolve(performance.now() - start);
          else if (performance.now() - start > 3000) resolve(Infinity);
          else setTimeout(look, 10);
        };
        look();
      }),
    [RADIO_KEY, BUDI],
  );
  expect(took).toBeLessThan(300);
});

test('two tabs on one radio each receive a message: both are stored', async ({ page, context }) => {
  const second = await prepare(await context.newPage());
  await openConnected(page);
  await openConnected(second);
  await budiSays(page, 'ke tab pertama');
  await budiSays(second, 'ke tab kedua');
  // each tab shows its own message, and takes in the other's through the store
  await expect(page.locator('#contactsList .contact-item', { hasText: 'Budi' })).toBeVisible();
  await expect
    .poll(() => storedTexts(page), { timeout: 5000 })
    .toEqual(expect.arrayContaining(['ke tab pertama', 'ke tab kedua']));
  await page.close();
  await second.close();
  const third = await prepare(await context.newPage());
  await third.goto('/');
  const kept = await storedTexts(third);
  expect(kept).toEqual(expect.arrayContaining(['ke tab pertama', 'ke tab kedua']));
});
