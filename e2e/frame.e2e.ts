import { test, expect } from './fixtures.ts';
import { loadModule } from './bundle.ts';

type Frame = typeof import('../core/frame.ts');
declare const frame: Frame;

const TABS: [string, string][] = [
  ['chat', 'Chat'],
  ['mesh', 'Mesh'],
  ['channel', 'Channel'],
  ['radio', 'Radio'],
  ['map', 'Map'],
  ['wardriving', 'Wardriving'],
  ['config', 'Config'],
  ['actions', 'Actions'],
  ['log', 'Log'],
  ['meshtastic', 'MSH Contacts'],
  ['about', 'About'],
  ['kit', 'Voveduv Eva'],
];

async function openPage(page: import('@playwright/test').Page) {
  await page.goto('/');
  // the frame is usable behind the disconnected overlay once offgrid mode or a radio hides it
  await page.evaluate(() => document.getElementById('disconnectedOverlay')!.classList.add('overlay-hidden'));
}

test('every tab switches with exactly its panel active', async ({ page }) => {
  await openPage(page);
  await expect(page.locator('.tab')).toHaveText(TABS.map(([, label]) => label));
  await expect(page.locator('#tab-chat')).toHaveClass(/active/);
  for (const [name] of TABS) {
    await page.locator(`.tab[data-tab="${name}"]`).click();
    await expect(page.locator('.tab.active')).toHaveCount(1);
    await expect(page.locator('.tab.active')).toHaveAttribute('data-tab', name);
    const active = page.locator('.panel.active, .chat-panel.active');
    await expect(active).toHaveCount(1);
    await expect(active).toHaveAttribute('id', 'tab-' + name);
    await expect(active).toBeVisible();
  }
});

test('offgrid mode shows only the kit and the offgrid map, and leaving restores the bar', async ({ page }) => {
  await page.goto('/');
  await page.locator('#btnOffgrid').click();
  await expect(page.locator('#disconnectedOverlay')).toHaveClass(/overlay-hidden/);
  const visibleTabs = page.locator('.tab:visible');
  await expect(visibleTabs).toHaveText(['Voveduv Eva', 'Offgrid Map']);
  await expect(page.locator('#tab-kit')).toHaveClass(/active/);
  await expect(page.locator('#btnConnect')).toBeHidden();
  await expect(page.locator('#sidebar')).toBeHidden();
  await expect(page.locator('#btnOffgridExit')).toBeVisible();

  await page.locator('.tab[data-tab="map"]').click();
  await expect(page.locator('#tab-map')).toHaveClass(/active/);

  await page.locator('#btnOffgridExit').click();
  await expect(page.locator('.tab:visible')).toHaveText(TABS.map(([, label]) => label));
  await expect(page.locator('#tab-chat')).toHaveClass(/active/);
  await expect(page.locator('#disconnectedOverlay')).not.toHaveClass(/overlay-hidden/);
  await expect(page.locator('#btnOffgridExit')).toBeHidden();
});

test('offgrid mode opens the kit at its home view', async ({ page }) => {
  await page.goto('/');
  // leave the kit somewhere else first
  await page.evaluate(() => (window as unknown as { VoveduvEva: { open(v: string): void } }).VoveduvEva.open('guide'));
  await expect(page.locator('#tab-kit .ok-menu')).toHaveCount(0);
  await page.locator('#btnOffgrid').click();
  await expect(page.locator('#tab-kit .ok-menu')).toBeVisible();
});

test('three toasts stack oldest on top and are gone after 3.3 s', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await loadModule(page, 'core/frame.ts', 'frame');
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 100);
  await page.evaluate(() => ['satu', 'dua', 'tiga'].forEach((t) => frame.showToast(t)));
  const toasts = page.locator('#toastContainer .toast');
  await expect(toasts).toHaveText(['satu', 'dua', 'tiga']);
  const boxes = await toasts.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
  expect(boxes[0]).toBeLessThan(boxes[1]);
  expect(boxes[1]).toBeLessThan(boxes[2]);
  await page.clock.runFor(3299);
  await expect(toasts).toHaveCount(3);
  await page.clock.runFor(2);
  await expect(toasts).toHaveCount(0);
});

test('the debug log shows markup characters as text', async ({ page }) => {
  await openPage(page);
  await loadModule(page, 'core/frame.ts', 'frame');
  await page.evaluate(() => frame.addLog('<img src=x onerror=alert(1)> & more'));
  await page.locator('.tab[data-tab="log"]').click();
  await expect(page.locator('#logContainer .msg').last()).toHaveText('<img src=x onerror=alert(1)> & more');
  await expect(page.locator('#logContainer img')).toHaveCount(0);
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(page.locator('#logContainer .log-entry')).toHaveCount(0);
});

test('the about tab links to the maker over https in a new window', async ({ page }) => {
  await openPage(page);
  await page.locator('.tab[data-tab="about"]').click();
  const links = page.locator('#aboutLinks a');
  await expect(links).toHaveCount(3);
  await expect(links.nth(1)).toHaveText('Beli Perangkat');
  await expect(links.nth(2)).toHaveText('Tutorial & Panduan');
  for (const href of await links.evaluateAll((as) => as.map((a) => (a as HTMLAnchorElement).href))) {
    expect(href).toMatch(/^https:\/\//);
  }
  await expect(links.first()).toHaveAttribute('target', '_blank');
});

test('icons come from the page origin and render', async ({ page }) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith('http://127.0.0.1')) outside.push(r.url());
  });
  await page.goto('/');
  await page.evaluate(() => document.fonts.ready);
  const font = await page.evaluate(() => document.fonts.check('16px bootstrap-icons'));
  expect(font).toBe(true);
  const glyph = await page.locator('#btnConnectMain i.bi').evaluate((el) => getComputedStyle(el, '::before').content);
  expect(glyph).not.toBe('none');
  expect(outside).toEqual([]);
});

for (const [width, height, name] of [
  [360, 780, 'phone'],
  [1280, 800, 'desktop'],
] as const) {
  test(`the ${name} layout fits its width with the tab bar and header usable`, async ({ page }) => {
    await page.setViewportSize({ width, height });
    await openPage(page);
    await page.evaluate(() => document.fonts.ready);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expect(page.locator('#btnConnect')).toBeInViewport();
    await expect(page.locator('.tab[data-tab="chat"]')).toBeInViewport();
    if (name === 'phone') {
      await expect(page.locator('#sidebar')).not.toBeInViewport();
      await page.locator('#btnMobileMenu').click();
      await expect(page.locator('#sidebar')).toBeInViewport();
      await page.locator('#sidebarOverlay').click({ position: { x: 330, y: 400 } });
      await expect(page.locator('#sidebar')).not.toHaveClass(/active/);
    } else {
      await expect(page.locator('#btnMobileMenu')).toBeHidden();
      expect((await page.locator('#sidebar').boundingBox())!.width).toBe(280);
    }
    await page.screenshot({ path: `reports/layout-${name}.png` });
  });
}
