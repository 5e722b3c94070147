// The page ships only the icons its source names: every icon on every tab, with a radio
// connected so the lists fill, still has its glyph.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { preloadModule } from './bundle.ts';
import { routeServer } from '../sim/server-fixtures.ts';

test.beforeEach(async ({ page }) => {
  await preloadModule(page, 'sim/browser-entry.ts', '__simEntry');
  await routeServer(page);
});

/** Icon classes in the page whose ::before shows no character. */
function iconsWithoutGlyph(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bad = new Set<string>();
    for (const el of document.querySelectorAll('[class*="bi-"]')) {
      const content = getComputedStyle(el, '::before').content;
      // a rule's content is one quoted character; without a rule it is "none" or "normal"
      if (!/^"[\uE000-\uF8FF]"$/.test(content)) {
        for (const c of el.classList) if (c.startsWith('bi-')) bad.add(c);
      }
    }
    return [...bad].sort();
  });
}

test('every icon on every tab has its glyph, from a font of its own origin', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url());
  });
  await page.goto('/');
  await page.locator('#btnConnectMain').click();
  await expect(page.locator('#infoStatus')).toHaveText('Terhubung', { timeout: 10_000 });
  const install = page.getByRole('dialog', { name: 'Install Tarvolin' });
  if (await install.isVisible()) await install.getByRole('button', { name: 'Tutup' }).click();

  const tabs = await page.locator('.tab[data-tab]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.tab!));
  expect(tabs).toEqual(expect.arrayContaining(['chat', 'mesh', 'kit']));
  for (const tab of tabs) {
    await page.locator(`.tab[data-tab="${tab}"]`).click();
    await expect(page.locator(`#tab-${tab}`)).toBeVisible();
    expect(await iconsWithoutGlyph(page), `icons without a glyph after opening ${tab}`).toEqual([]);
  }
  // a node heard at -88 dBm: its signal bars are a class the code picks by number
  await page.locator('.tab[data-tab="mesh"]').click();
  await page.evaluate(() => {
    const sim = window.__tarvSim!;
    sim.radio.pushLogRx(22, -88);
    sim.radio.push(sim.frames.push.newAdvert(sim.simContact(9, { name: 'Pos Ronda', type: 2, outPathLen: 1 })));
  });
  await expect(page.locator('#advertList .advert-signal .bi-reception-2')).toBeVisible();
  expect(await iconsWithoutGlyph(page)).toEqual([]);
  expect(await page.locator('[class*="bi-"]').count()).toBeGreaterThan(50);

  await page.evaluate(() => document.fonts.ready);
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/assets\/bootstrap-icons-[\w-]+\.woff2$/);
});
