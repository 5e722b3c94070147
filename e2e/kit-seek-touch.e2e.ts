// A finger on a phone taps the seek bar: the tap moves the playhead to the tapped scene and does
// nothing else, whatever the new caption's length does to the layout below the stage.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const LISTS = ['Panduan Tanggap Bencana', 'Pengetahuan Dasar Prepping'];

// Headless Chromium has no voices: a silent synthesiser, so the scenes without a recording
// behave as they do on a phone.
async function silentSpeech(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: { speaking: false, pending: false, cancel() {}, getVoices: () => [], speak() {} },
    });
  });
}

// What a tap may change and what it must leave alone, read in one go.
const state = (page: Page) =>
  page.evaluate(() => {
    const q = (s: string) => document.querySelector(s);
    return {
      title: q('#tab-kit .ok-head h2')?.textContent ?? '',
      scene: q('.ok-scene-num')?.textContent ?? '',
      playing: (q('.ok-bigplay') as HTMLElement | null)?.hidden ?? null,
      narr: q('.ok-ctl-narr')?.getAttribute('aria-pressed') ?? null,
      stored: localStorage.getItem('tarvolin_kit_narr'),
      // the bar and the controls stay where the finger found them
      rows: ['.ok-seek', '.ok-controls'].map((s) => Math.round(q(s)?.getBoundingClientRect().top ?? -1)),
    };
  });

// The middle of each scene after the first, as fractions of the bar, from the bar's own ticks.
const middles = (page: Page) =>
  page.locator('.ok-tick').evaluateAll((ticks) => {
    const at = ticks.map((t) => parseFloat((t as HTMLElement).style.left) / 100);
    return at.map((s, i) => (s + (at[i + 1] ?? 1)) / 2);
  });

async function tapEachLaterScene(page: Page) {
  const before = await state(page);
  const mids = await middles(page);
  const count = mids.length + 1;
  for (let k = 0; k < mids.length; k++) {
    const box = (await page.locator('.ok-seek').boundingBox())!;
    await page.touchscreen.tap(box.x + box.width * mids[k], box.y + box.height / 2);
    // the click that ends the tap, and a frame or two after it
    await page.waitForTimeout(250);
    expect(await state(page), `tap on scene ${k + 2}`).toEqual({ ...before, scene: `${k + 2} / ${count}` });
  }
}

for (const list of LISTS) {
  for (let n = 0; n < 8; n++) {
    test(`${list}, video ${n + 1}: a tap on the bar lands on that scene, paused and playing`, async ({ page }) => {
      test.setTimeout(90_000);
      await silentSpeech(page);
      await page.goto('/');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.locator('#btnOffgrid').click();
      const close = page.locator('#pwaInstallClose');
      if (await close.isVisible()) await close.click();
      await page.locator('#tab-kit .ok-tile', { hasText: list }).click();
      await page.locator('.ok-card').nth(n).click();
      await expect(page.locator('.ok-scene-num')).toHaveText(/^1 \/ \d+$/);
      await expect(page.locator('.ok-bigplay')).toBeHidden();

      // paused: the stage is tapped once, then only the bar
      await page.locator('.ok-stage').tap();
      await expect(page.locator('.ok-bigplay')).toBeVisible();
      await tapEachLaterScene(page);

      // playing, from the start, with narration as stored
      await page.locator('.ok-ctl-restart').tap();
      await expect(page.locator('.ok-bigplay')).toBeHidden();
      await expect(page.locator('.ok-scene-num')).toHaveText(/^1 \//);
      await tapEachLaterScene(page);
    });
  }
}
