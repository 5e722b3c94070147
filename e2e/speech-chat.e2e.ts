// Speech input and read-aloud on the real page, with fake recognition and synthesis (headless
// Chromium has neither voices nor a recognizer), against the simulated radio.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

declare global {
  interface Window {
    __spoken?: string[];
    __recs?: { say(text: string, isFinal: boolean): void; end(): void; aborted: boolean }[];
  }
}

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.addInitScript(() => {
    window.__spoken = [];
    window.__recs = [];
    const synth = {
      speaking: false,
      cancel() {
        window.__spoken!.push('(cancel)');
      },
      speak(u: { text: string; lang: string }) {
        if (u.text) window.__spoken!.push(u.lang + ':' + u.text);
      },
      pause() {},
      resume() {},
      getVoices: () => [{ lang: 'id-ID', name: 'Fake Indonesia' }],
      addEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: synth });
    class FakeUtterance {
      lang = '';
      volume = 1;
      rate = 1;
      pitch = 1;
      voice: unknown = null;
      onerror: unknown = null;
      constructor(public text: string) {}
    }
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: FakeUtterance });
    class FakeRecognition {
      lang = '';
      interimResults = false;
      continuous = true;
      aborted = false;
      onresult: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      onend: (() => void) | null = null;
      private results: unknown[] = [];
      start() {
        window.__recs!.push(this);
      }
      abort() {
        this.aborted = true;
      }
      say(text: string, isFinal: boolean) {
        const r = Object.assign([{ transcript: text }], { isFinal });
        this.results = [r];
        this.onresult?.({ resultIndex: 0, results: this.results });
      }
      end() {
        this.onend?.();
      }
    }
    Object.defineProperty(window, 'SpeechRecognition', { configurable: true, value: FakeRecognition });
    // no microphone: the animated bars stand in for the spectrum
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    });
  });
});

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

const say = (page: Page, text: string, isFinal: boolean) =>
  page.evaluate(([t, f]) => window.__recs!.at(-1)!.say(t, f), [text, isFinal] as const);

test('dictating into a chat fills the field and sends it by itself after the pause', async ({ page }) => {
  await page.goto('/');
  await connect(page);
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#chatInput').fill('Halo ');
  await page.locator('#btnSttChat').click();
  const overlay = page.locator('#sttOverlay');
  await expect(overlay).toBeVisible();
  await expect(page.locator('#sttStatus')).toHaveText('Mendengarkan');
  await say(page, 'Budi sudah', false);
  await expect(page.locator('#sttTranscript')).toHaveText('Halo Budi sudah');
  await say(page, 'Budi sudah sampai', true);
  await expect(page.locator('#chatInput')).toHaveValue('Halo Budi sudah sampai');
  await expect(page.locator('#sttStatus')).toHaveText('Mengirim...', { timeout: 3000 });
  await expect(overlay).toBeHidden();
  await expect(page.locator('#chatMessages .msg-out .msg-text').last()).toHaveText('Halo Budi sudah sampai');
  const sent = await page.evaluate(() => window.__tarvSim!.radio.sentTexts.map((t) => t.text));
  expect(sent).toEqual(['Halo Budi sudah sampai']);
});

test('Batal closes the popup and keeps what was heard; the channel mic dictates into its own field', async ({ page }) => {
  await page.goto('/');
  await connect(page);
  await page.locator('#tabBar .tab[data-tab="channel"]').click();
  await page.locator('#channelList .channel-item', { hasText: 'Relawan' }).click();
  await page.locator('#btnSttChannel').click();
  await expect(page.locator('#sttOverlay')).toBeVisible();
  await say(page, 'kumpul di posko', false);
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.locator('#sttOverlay')).toBeHidden();
  await expect(page.locator('#channelMsgInput')).toHaveValue('kumpul di posko');
  await page.waitForTimeout(2600);
  expect(await page.evaluate(() => window.__tarvSim!.radio.framesOf(0x03).length)).toBe(0);
});

test('read-aloud: the bubble button speaks its text; auto read-aloud is announced and kept over a reload', async ({ page }) => {
  await page.goto('/');
  await connect(page);
  await page.locator('#tabBar .tab[data-tab="channel"]').click();
  await page.locator('#channelList .channel-item', { hasText: 'Relawan' }).click();
  await page.locator('#channelMessages .msg-in .btn-tts-inline').first().click();
  await expect.poll(() => page.evaluate(() => window.__spoken)).toContain('id-ID:Siti: Posko buka jam 8');

  await page.locator('#tabBar .tab[data-tab="chat"]').click();
  await page.locator('#contactsList .contact-item', { hasText: 'Budi' }).click();
  await page.locator('#btnAutoTts').click();
  await expect(page.locator('#btnAutoTts')).toHaveClass(/active/);
  await expect.poll(() => page.evaluate(() => window.__spoken!.at(-1))).toBe('id-ID:Auto TTS aktif');
  expect(await page.evaluate(() => localStorage.getItem('autoTts'))).toBe('1');

  // a message coming in is read aloud
  await page.evaluate(() => {
    const r = window.__tarvSim!.radio;
    r.deliverMessage({
      kind: 'dm',
      senderPrefix: r.contacts[0].pubKey.slice(0, 6),
      text: 'Sudah sampai',
      timeSec: 1_735_689_500,
      snrQuarter: 20,
    });
  });
  await expect.poll(() => page.evaluate(() => window.__spoken!.at(-1)), { timeout: 5000 }).toBe('id-ID:Sudah sampai');

  await page.reload();
  await expect(page.locator('#btnAutoTts')).toHaveClass(/active/);
  await expect(page.locator('#btnAutoTts i')).toHaveClass('bi bi-volume-up');
});

test('screenshot of the listening popup', async ({ page }) => {
  for (const [label, width, height] of [
    ['phone', 390, 844],
    ['desktop', 1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.goto('/');
    await connect(page);
    await page.locator('#tabBar .tab[data-tab="channel"]').click();
    await page.locator('#channelList .channel-item', { hasText: 'Relawan' }).click();
    await page.locator('#btnSttChannel').click();
    await say(page, 'kumpul di posko jam delapan', false);
    await expect(page.locator('#sttBars')).toHaveClass(/speaking/);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `reports/speech-popup-${label}.png` });
    await page.getByRole('button', { name: 'Batal' }).click();
  }
});
