// On a 390 px touch screen: the radar's zoom buttons, legend and waiting veil; the disconnected
// overlay out of the keyboard's reach while connected; the heat-map button's pin; the read badge
// of the encyclopedia in a session that never opened a video.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { quietOutside } from './wardriving-support.ts';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

test.beforeEach(async ({ page }) => {
  await quietOutside(page);
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

async function connect(page: Page): Promise<void> {
  await page.locator('#btnConnectMain').tap();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  await expect(page.locator('#connectingOverlay')).toBeHidden();
}

/** The range the radar draws in its corner, as every face drawing leaves it (in order). */
async function recordRangeLabels(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __ranges: string[] };
    w.__ranges = [];
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, max?: number) {
      if (x === 6 && y === 14 && /^\d+km$/.test(text)) w.__ranges.push(text);
      return max === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, max);
    };
  });
}
const ranges = (page: Page) => page.evaluate(() => (window as unknown as { __ranges: string[] }).__ranges);

/** Opacity of the veil on every animation frame from the moment it is told to hide, for `ms`. */
function sampleVeilHiding(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(
    (span) =>
      new Promise<number[]>((done) => {
        const veil = document.getElementById('radarLoading')!;
        const seen: number[] = [];
        let start = 0;
        const step = () => {
          if (!start && !veil.classList.contains('radar-veil-on')) start = performance.now();
          if (start) seen.push(Number(getComputedStyle(veil).opacity));
          if (!start || performance.now() - start < span) requestAnimationFrame(step);
          else done(seen);
        };
        step();
      }),
    ms,
  );
}

test('the radar: tap-sized zoom buttons step the range and stop at 2 and 50 km, a legend, a veil until contacts come', async ({
  page,
}) => {
  await recordRangeLabels(page);
  await page.goto('/?simEmpty');
  await connect(page);
  await page.locator('.tab[data-tab="mesh"]').tap();

  const box = page.locator('#radarWrap');
  const veil = page.locator('#radarLoading');
  await expect(page.locator('#radarLoadingText')).toHaveText('Scanning nodes...');
  await expect(veil).toHaveCSS('opacity', '1');
  await expect(veil).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.9)');
  await expect(veil).toHaveCSS('pointer-events', 'auto');
  await expect(veil.locator('.radar-pulse-ring')).toHaveCount(2);
  await expect(veil.locator('.radar-pulse-dot')).toHaveCSS('background-color', 'rgb(34, 197, 94)');
  const [b, v] = await Promise.all([box.boundingBox(), veil.boundingBox()]);
  expect(v).toEqual(b);
  expect(b!.height).toBeGreaterThanOrEqual(200);
  await expect(box).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  // the surface sits in the middle of the box
  const canvas = (await page.locator('#radarCanvas').boundingBox())!;
  expect(Math.abs(canvas.x + canvas.width / 2 - (b!.x + b!.width / 2))).toBeLessThan(1);
  expect(Math.abs(canvas.y + canvas.height / 2 - (b!.y + b!.height / 2))).toBeLessThan(1);
  await page.locator('.mesh-col-radar').screenshot({ path: 'reports/radar-phone-scanning.png' });

  await expect(page.locator('.radar-legend-item')).toHaveText(['Chat', 'Repeater', 'Room', 'Sensor']);
  await expect(page.locator('.radar-legend-item')).toHaveCount(4);
  const dots = await page
    .locator('.radar-legend-dot')
    .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
  expect(dots).toEqual(['rgb(59, 130, 246)', 'rgb(168, 85, 247)', 'rgb(234, 179, 8)', 'rgb(6, 182, 212)']);
  await expect(page.locator('.radar-legend')).toBeInViewport();

  // the radio's first contacts lift the veil with a fade
  const samples = sampleVeilHiding(page, 700);
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    sim.radio.contacts.push(
      sim.simContact(1, { name: 'Budi', type: 1, outPathLen: 0 }),
      sim.simContact(2, { name: 'Repeater Monas', type: 2, outPathLen: 1 }),
    );
    sim.radio.push(sim.frames.push.advert(sim.simContact(1).pubKey));
  });
  await expect(page.locator('#nodesList .mesh-card')).toHaveCount(2);
  const seen = await samples;
  expect(seen.at(-1)).toBe(0);
  expect(seen.some((o) => o > 0.05 && o < 0.95)).toBe(true);
  await expect(veil).toHaveCSS('pointer-events', 'none');

  const zoomIn = page.getByTitle('Zoom In');
  const zoomOut = page.getByTitle('Zoom Out');
  await expect(zoomIn.locator('.bi-plus-lg')).toHaveCount(1);
  await expect(zoomOut.locator('.bi-dash-lg')).toHaveCount(1);
  for (const btn of [zoomIn, zoomOut]) {
    const r = (await btn.boundingBox())!;
    expect(r.width).toBeGreaterThanOrEqual(44);
    expect(r.height).toBeGreaterThanOrEqual(44);
  }
  expect((await ranges(page)).at(-1)).toBe('25km');
  for (const want of ['10km', '5km', '2km', '2km']) {
    await zoomIn.tap();
    await expect.poll(async () => (await ranges(page)).at(-1)).toBe(want);
  }
  // the last tap at 2 km drew no other range
  const atSmallest = (await ranges(page)).length;
  await page.locator('.mesh-col-radar').screenshot({ path: 'reports/radar-phone-2km.png' });
  for (const want of ['5km', '10km', '25km', '50km', '50km']) {
    await zoomOut.tap();
    await expect.poll(async () => (await ranges(page)).at(-1)).toBe(want);
  }
  const all = await ranges(page);
  expect(all.slice(atSmallest)).toEqual(['5km', '10km', '25km', '50km']);
  await page.locator('.mesh-col-radar').screenshot({ path: 'reports/radar-phone-50km.png' });
});

test('while connected, Tab never reaches a control of the disconnected overlay', async ({ page }) => {
  await page.goto('/');
  const overlay = page.locator('#disconnectedOverlay');
  const inOverlay = () => page.evaluate(() => !!document.activeElement?.closest('#disconnectedOverlay'));
  // before connecting the keyboard does reach it
  let reached = false;
  for (let i = 0; i < 40 && !reached; i++) {
    await page.keyboard.press('Tab');
    reached = await inOverlay();
  }
  expect(reached).toBe(true);

  await connect(page);
  await expect(overlay).toHaveCSS('visibility', 'hidden');
  await expect(overlay).toBeHidden();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const visited = new Set<string>();
  for (let i = 0; i < 120; i++) {
    await page.keyboard.press('Tab');
    expect(await inOverlay(), `Tab ${i + 1} landed on the hidden overlay`).toBe(false);
    visited.add(await page.evaluate(() => document.activeElement?.id || document.activeElement?.tagName || ''));
  }
  expect(visited.size).toBeGreaterThan(5);
  await expect(page.getByRole('button', { name: 'Connect Device' })).toHaveCount(0);
});

test('the heat-map button shows a map pin from the shipped icon font', async ({ page }) => {
  await page.goto('/');
  await page.locator('#btnOffgrid').tap();
  await page.locator('.tab[data-tab="map"]').tap();
  const icon = page.locator('#btnToggleWardriving i');
  await expect(icon).toHaveClass('bi bi-geo-alt-fill');
  const glyphs = JSON.parse(readFileSync('node_modules/bootstrap-icons/font/bootstrap-icons.json', 'utf8')) as Record<
    string,
    number
  >;
  const content = await icon.evaluate((el) => getComputedStyle(el, '::before').content);
  expect(content).toBe(JSON.stringify(String.fromCodePoint(glyphs['geo-alt-fill'])));
  expect(await icon.evaluate((el) => getComputedStyle(el, '::before').fontFamily)).toMatch(/bootstrap-icons/);
});

test('the "Dibaca" badge has its style in a session that never opened a video', async ({ page }) => {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('tarvolin_wiki_read', JSON.stringify({ petir: Date.now() }));
      sessionStorage.setItem('seeded', '1');
    }
  });
  await page.goto('/');
  await page.locator('#btnOffgrid').tap();
  await page.locator('#tab-kit .ok-tile', { hasText: 'Ensiklopedia Offline' }).tap();
  const badge = page.locator('.wk-card[data-go="wiki:petir"] .ok-seen');
  await expect(badge).toHaveText(/Dibaca/);
  await expect(badge.locator('.bi-check2')).toHaveCount(1);
  await expect(badge).toHaveCSS('position', 'absolute');
  await expect(badge).toHaveCSS('background-color', 'rgba(34, 197, 94, 0.9)');
  await expect(badge).toHaveCSS('font-weight', '700');
  // it lies on the thumbnail, not on the category line under it
  const [bb, thumb] = await Promise.all([
    badge.boundingBox(),
    page.locator('.wk-card[data-go="wiki:petir"] .wk-thumb').boundingBox(),
  ]);
  expect(bb!.y + bb!.height).toBeLessThanOrEqual(thumb!.y + thumb!.height);
  expect(bb!.y).toBeGreaterThanOrEqual(thumb!.y);
  // the video lists' style sheet is not in the page: the badge's style came with the kit
  const sheets = await page.evaluate(() => [...document.styleSheets].map((sh) => sh.href ?? 'inline'));
  expect(sheets.filter((h) => /\/assets\/videos-/.test(h))).toEqual([]);
  await page.locator('.wk-card[data-go="wiki:petir"]').screenshot({ path: 'reports/wiki-read-badge-phone.png' });
});
