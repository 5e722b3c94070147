// The server's coverage tiles on the main map, and the button that switches them off and on.
import { test, expect } from './fixtures.ts';
import { installSimRadio } from './sim-scripts.ts';
import { routeServer } from '../sim/server-fixtures.ts';
import { connectRadio, quietOutside } from './wardriving-support.ts';

test('the map tab shows the coverage tiles with their popup, and the button hides them', async ({ page }) => {
  await quietOutside(page);
  await installSimRadio(page);
  await routeServer(page, {
    tiles: {
      tiles: [
        { grid_lat: -6.2, grid_lon: 106.8166, best_rssi: -62, best_snr: 5.25, signal_quality: 'normal', reply_count: 4 },
        { grid_lat: -6.203, grid_lon: 106.82, best_rssi: null, best_snr: null, signal_quality: 'none', reply_count: 0 },
      ],
    },
  });
  await page.goto('/');
  await connectRadio(page, []);
  await page.locator('.tab[data-tab="map"]').click();
  const blobs = page.locator('#tab-map path.leaflet-interactive');
  await expect(blobs).toHaveCount(2, { timeout: 10_000 });
  await blobs.first().click({ force: true });
  await expect(page.locator('.wd-tile-popup')).toContainText('Normal');
  await expect(page.locator('.wd-tile-popup')).toContainText('4 reply');
  await expect(page.locator('.wd-tile-popup')).toContainText('RSSI: -62 dBm · SNR: 5.3 dB');
  await page.locator('#btnToggleWardriving').click();
  await expect(blobs).toHaveCount(0);
  await page.locator('#btnToggleWardriving').click();
  await expect(blobs).toHaveCount(2);
});
