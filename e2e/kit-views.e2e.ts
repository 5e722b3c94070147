import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';

// Headless Chromium has no voices: a synthesiser that remembers what it was asked to say.
async function fakeSpeech(page: Page) {
  await page.addInitScript(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        speaking: false,
        pending: false,
        cancel() {},
        getVoices: () => [],
        speak(u: { text: string }) {
          said.push(u.text);
        },
      },
    });
  });
}

async function openKit(page: Page) {
  await page.goto('/');
  await page.locator('#btnOffgrid').click();
  await expect(page.locator('#tab-kit .ok-head h2')).toHaveText('Voveduv Eva');
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `reports/kit-shots/${name}-${page.viewportSize()!.width}.png` });

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: width < 500 ? 844 : 800 } });

    test('the kit home lists its tools and plays a guide video with its recorded narration', async ({ page }) => {
      await fakeSpeech(page);
      const m4a: number[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('.m4a')) m4a.push(r.status());
      });
      await openKit(page);
      await expect(page.locator('#tab-kit .ok-tile b')).toHaveText([
        'Peta Offgrid',
        'Panduan Tanggap Bencana',
        'Pengetahuan Dasar Prepping',
        'Ensiklopedia Offline',
        'Sinyal SOS',
        'Tas Siaga Bencana',
        'Nomor Darurat',
      ]);
      await shot(page, 'home');

      await page.getByText('Panduan Tanggap Bencana').click();
      await expect(page.locator('.ok-card')).toHaveCount(8);
      await expect(page.locator('.ok-card[data-vid="gempa"] .ok-len')).toHaveText(/^\d:\d\d$/);
      await shot(page, 'guide');

      await page.locator('.ok-card[data-vid="gempa"]').click();
      await expect(page.locator('.ok-head h2')).toHaveText('Gempa Bumi');
      await expect(page.locator('.ok-caption')).toContainText('tetap tenang');
      await expect(page.locator('.ok-scene-num')).toHaveText('1 / 8');
      await expect.poll(() => m4a.length).toBeGreaterThan(0);
      expect(m4a.every((s) => s === 200 || s === 206)).toBe(true);
      await page.waitForTimeout(1200);
      await shot(page, 'video');
      // a click on the stage pauses: the big play sign comes back and the fill stands still
      await page.locator('.ok-stage').click();
      await expect(page.locator('.ok-bigplay')).toBeVisible();
      const fill = await page.locator('.ok-seek-fill').evaluate((e) => (e as HTMLElement).style.width);
      expect(parseFloat(fill)).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      expect(await page.locator('.ok-seek-fill').evaluate((e) => (e as HTMLElement).style.width)).toBe(fill);

      // the page's install banner covers the bottom edge until it is closed, as a person would
      const close = page.locator('#pwaInstallClose');
      if (await close.isVisible()) await close.click();
      await page.locator('.ok-next').click();
      await expect(page.locator('.ok-head h2')).toHaveText('Tsunami');
      await page.locator('.ok-back').click();
      await expect(page.locator('.ok-card')).toHaveCount(8);
    });

    test('the SOS screen flashes SOS until Berhenti is pressed', async ({ page }) => {
      await openKit(page);
      await page.getByText('Sinyal SOS').click();
      await expect(page.locator('.ok-sos-btn b')).toHaveText(['Kedip Layar', 'Bunyi SOS', 'Kedip + Bunyi']);
      await shot(page, 'sos');
      await page.getByText('Kedip Layar').click();
      const overlay = page.locator('.ok-sos-overlay');
      await expect(overlay).toBeVisible();
      await expect(overlay).toContainText('SOS');
      await expect(overlay).toHaveClass(/ok-sos-flash/);
      await shot(page, 'sos-flash');
      await expect(overlay).toHaveClass(/ok-sos-dark/);
      await page.getByRole('button', { name: 'Berhenti' }).click();
      await expect(overlay).toHaveCount(0);
    });

    test('a ticked bag item is still ticked after a reload', async ({ page }) => {
      await openKit(page);
      await page.getByText('Tas Siaga Bencana').click();
      await expect(page.locator('.ok-bag-count')).toHaveText('0 / 25 siap');
      await page.getByText('Peluit', { exact: true }).click();
      await expect(page.locator('.ok-bag-count')).toHaveText('1 / 25 siap');
      await page.reload();
      await page.locator('#btnOffgrid').click();
      await page.getByText('Tas Siaga Bencana').click();
      await expect(page.locator('.ok-bag-count')).toHaveText('1 / 25 siap');
      await expect(page.getByLabel('Peluit', { exact: true })).toBeChecked();
      await shot(page, 'bag');
      await page.getByText('Kosongkan centang').click();
      await expect(page.locator('.ok-bag-count')).toHaveText('0 / 25 siap');
    });

    test('the emergency numbers are telephone links', async ({ page }) => {
      await openKit(page);
      await page.getByText('Nomor Darurat').click();
      const links = page.locator('a.ok-call');
      await expect(links).toHaveCount(8);
      expect(await links.evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(
        ['112', '110', '113', '119', '118', '115', '117', '123'].map((n) => `tel:${n}`),
      );
      await expect(links.first()).toContainText('Layanan Darurat Terpadu');
      await shot(page, 'call');
    });
  });
}
