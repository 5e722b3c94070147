// The header's connectivity indicator on the real page.
import { test, expect } from './fixtures.ts';
import { loadModule } from './bundle.ts';
import type { Page, Route } from '@playwright/test';

declare const netstatus: typeof import('../shell/netstatus.ts');

async function openPage(page: Page, health: (route: Route) => unknown) {
  const probes: string[] = [];
  await page.route('**/health', (route) => {
    probes.push(route.request().method());
    return health(route);
  });
  await page.goto('/');
  await page.addStyleTag({ path: 'shell/netstatus.css' });
  await loadModule(page, 'shell/netstatus.ts', 'netstatus');
  return probes;
}

const label = (page: Page) => page.locator('#netStatusIcon .net-offgrid-label');
const header = (page: Page) => page.locator('.app-header');

test('a 503 from /health gives the header its OFFGRID MODE look until the next good answer', async ({ page }) => {
  let status = 503;
  const probes = await openPage(page, (route) => route.fulfill({ status, body: '' }));
  await expect(page.locator('#netStatusIcon')).toHaveAttribute('title', 'Online');
  await page.evaluate(() => netstatus.updateNetStatus());
  await expect(label(page)).toBeVisible();
  await expect(label(page)).toHaveText('OFFGRID MODE');
  await expect(page.locator('#netStatusIcon')).toHaveAttribute('title', 'Offline — Offgrid Mode');
  await expect(header(page)).toHaveCSS('background-color', 'rgb(34, 197, 94)');
  await expect(page.locator('.app-header .brand')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.evaluate(() => document.getElementById('disconnectedOverlay')?.classList.add('overlay-hidden'));
  await page.locator('.app-header').screenshot({ path: 'test-results/header-offgrid.png', animations: 'disabled' });

  status = 200;
  await page.evaluate(() => netstatus.updateNetStatus());
  await expect(label(page)).toBeHidden();
  await expect(header(page)).toHaveCSS('background-color', 'rgb(20, 20, 20)');
  expect(probes).toEqual(['HEAD', 'HEAD']);
});

test('an answer slower than 5 s counts as offline', async ({ page }) => {
  await openPage(page, async (route) => {
    await new Promise((r) => setTimeout(r, 8000));
    await route.fulfill({ status: 200, body: '' }).catch(() => {});
  });
  const started = Date.now();
  await page.evaluate(() => netstatus.updateNetStatus());
  const took = Date.now() - started;
  expect(took).toBeGreaterThanOrEqual(4900);
  expect(took).toBeLessThan(7500);
  await expect(label(page)).toBeVisible();
});

test('with no network the indicator turns offline without a request, and probes again on return', async ({ page, context }) => {
  const probes = await openPage(page, (route) => route.fulfill({ status: 200, body: '' }));
  await page.evaluate(() => netstatus.startNetStatus());
  await expect.poll(() => probes.length).toBe(1);
  await expect(label(page)).toBeHidden();

  await context.setOffline(true);
  await expect(label(page)).toBeVisible();
  await page.evaluate(() => netstatus.updateNetStatus());
  expect(probes).toHaveLength(1);

  await context.setOffline(false);
  await expect.poll(() => probes.length).toBe(2);
  await expect(label(page)).toBeHidden();
});
