// A guide video draws nothing while nobody can see it: another tab of the page or a hidden page
// stops its frames, and it goes on from the same moment, picture and narration together.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Animation frames requested by the video player's chunk, counted as they run; the recordings
// the page makes, kept so the test can read where the narration stands.
async function watchPlayer(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __playerFrames: number; __audios: HTMLAudioElement[] };
    w.__playerFrames = 0;
    w.__audios = [];
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      const fromPlayer = /\/assets\/videos-[\w-]+\.js/.test(new Error().stack ?? '');
      return raf((ts) => {
        if (fromPlayer) w.__playerFrames++;
        cb(ts);
      });
    };
    const NativeAudio = window.Audio;
    window.Audio = function (src?: string) {
      const a = new NativeAudio(src);
      w.__audios.push(a);
      return a;
    } as unknown as typeof Audio;
  });
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __playerFrames: number }).__playerFrames);
const fill = (page: Page) => page.locator('.ok-seek-fill').evaluate((e) => parseFloat((e as HTMLElement).style.width));
const narration = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __audios: HTMLAudioElement[] }).__audios.at(-1);
    return a ? { paused: a.paused, at: a.currentTime } : null;
  });

async function playGempa(page: Page) {
  await page.goto('/');
  await page.locator('#btnOffgrid').click();
  await page.locator('#tab-kit .ok-tile', { hasText: 'Panduan Tanggap Bencana' }).click();
  await page.locator('.ok-card[data-vid="gempa"]').click();
  await expect(page.locator('.ok-scene-num')).toHaveText('1 / 8');
  await expect.poll(() => frames(page)).toBeGreaterThan(20);
  await expect.poll(async () => (await narration(page))?.at ?? 0).toBeGreaterThan(0.5);
}

test('no frame of the video runs while another tab is shown; back on the kit it goes on from where it stood', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  await watchPlayer(page);
  await playGempa(page);

  await page.locator('.tab[data-tab="map"]').click();
  await expect(page.locator('#tab-map')).toHaveClass(/active/);
  const stoppedAt = await frames(page);
  const voice = (await narration(page))!;
  expect(voice.paused).toBe(true);
  await page.waitForTimeout(1000);
  expect(await frames(page)).toBe(stoppedAt);

  await page.locator('.tab[data-tab="kit"]').click();
  await expect(page.locator('.ok-bigplay')).toBeVisible();
  const at = await fill(page);
  await page.waitForTimeout(500);
  expect(await frames(page)).toBe(stoppedAt);
  expect(await fill(page)).toBe(at);

  await page.locator('.ok-controls [data-act="toggle"]').click();
  await expect.poll(() => frames(page)).toBeGreaterThan(stoppedAt + 10);
  await expect.poll(() => fill(page)).toBeGreaterThan(at);
  // the same recording carries on from its sentence, not from its start
  await expect.poll(async () => (await narration(page))!.paused).toBe(false);
  expect((await narration(page))!.at).toBeGreaterThanOrEqual(voice.at);
  await expect(page.locator('.ok-scene-num')).toHaveText('1 / 8');
});

test('no frame of the video runs while the page is hidden', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('tarvolin_pwa_dismiss', String(Date.now())));
  await watchPlayer(page);
  await playGempa(page);
  // the platform's signal that the page went to the background
  await page.evaluate(() => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  const stoppedAt = await frames(page);
  await page.waitForTimeout(1000);
  expect(await frames(page)).toBe(stoppedAt);
  expect((await narration(page))!.paused).toBe(true);
});
