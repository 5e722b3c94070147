import { test, expect } from './fixtures.ts';
import { loadModule, preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { writeFileSync } from 'node:fs';

type RadarApi = {
  show(n: { type: number; name: string; distKm: number; method: string }[]): void;
  pixel(x: number, y: number): number[];
  side(): number;
  radarZoomOut(): void;
};
declare global {
  interface Window {
    __radar: RadarApi;
  }
}

test('the radar waits for a radio, then scans; contacts sit on their spokes at their distance', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.goto('/?simEmpty');
  await expect(page.locator('#radarLoadingText')).toHaveText('Hubungkan device');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden({ timeout: 10_000 });
  await page.locator('.tab[data-tab="mesh"]').click();
  // a radio without contacts: the veil says it is scanning over a live radar
  await expect(page.locator('#radarLoadingText')).toHaveText('Scanning nodes...');

  await page.locator('#btnDisconnect').click();
  await expect(page.locator('#radarLoadingText')).toHaveText('Hubungkan device');

  // the radar's drawing on the same surface, fed a node list of our own
  await loadModule(page, 'e2e/maps-radar-entry.ts', '__radar');
  await page.evaluate(() =>
    window.__radar.show([
      { type: 1, name: 'Budi', distKm: -1, method: 'Unknown' },
      { type: 2, name: 'Repeater Monas', distKm: 12.5, method: 'GPS' },
      { type: 3, name: 'Room Posko', distKm: 3, method: 'Hops' },
      { type: 4, name: 'Sensor Banjir', distKm: 40, method: 'RSSI' },
    ]),
  );
  await expect(page.locator('#radarLoading')).toHaveCSS('opacity', '0');
  const s = await page.evaluate(() => window.__radar.side());
  expect(s).toBeGreaterThanOrEqual(50);
  const c = s / 2;
  const R = s / 2 - 16;
  // four nodes: above, right, below, left; the sweep has just passed the right one, which
  // lies half way out on the 25 km range
  const repeater = await page.evaluate(([x, y]) => window.__radar.pixel(x, y), [Math.round(c + R / 2), Math.round(c)]);
  expect(repeater.slice(0, 3)).toEqual([168, 85, 247]);
  // zooming out to 50 km brings it in to a quarter of the radius
  await page.evaluate(() => window.__radar.radarZoomOut());
  const moved = await page.evaluate(([x, y]) => window.__radar.pixel(x, y), [Math.round(c + R / 4), Math.round(c)]);
  expect(moved.slice(0, 3)).toEqual([168, 85, 247]);
  // the surface itself (the disconnected overlay lies over it now)
  const png = await page.evaluate(() => (document.getElementById('radarCanvas') as HTMLCanvasElement).toDataURL('image/png'));
  writeFileSync('reports/maps-radar.png', Buffer.from(png.split(',')[1], 'base64'));
});

test('no animation frame runs while the Mesh tab is hidden, and the sweep comes back with the tab', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __frames: number };
    w.__frames = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) =>
      raf((t) => {
        w.__frames++;
        cb(t);
      });
  });
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#connectingOverlay')).toBeHidden({ timeout: 10_000 });
  await page.locator('.tab[data-tab="mesh"]').click();
  const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames);
  await expect.poll(frames).toBeGreaterThan(5);
  await page.locator('.tab[data-tab="chat"]').click();
  await page.waitForTimeout(200);
  const before = await frames();
  await page.waitForTimeout(1000);
  expect(await frames()).toBe(before);
  await page.locator('.tab[data-tab="mesh"]').click();
  await expect.poll(async () => (await frames()) - before).toBeGreaterThan(5);
});
