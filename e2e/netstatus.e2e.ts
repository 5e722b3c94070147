// The header's connectivity indicator on the real page, which probes at start-up, every 30 s
// and on every return online.
import { test, expect } from './fixtures.ts';
import type { Page, Route } from '@playwright/test';

async function openPage(page: Page, health: (route: Route) => unknown) {
  const probes: string[] = [];
  await page.route('**/health', (route) => {
    probes.push(route.request().method());
    return health(route);
  });
  await page.goto('/');
  return probes;
}

const label = (page: Page) => page.locator('#netStatusIcon .net-offgrid-label');
const header = (page: Page) => page.locator('.app-header');
const online = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test('a 503 from /health gives the header its OFFGRID MODE look until the next good answer', async ({ page }) => {
  let status = 503;
  const probes = await openPage(page, (route) => route.fulfill({ status, body: '' }));
  await expect(label(page)).toBeVisible();
  await expect(label(page)).toHaveText('OFFGRID MODE');
  await expect(page.locator('#netStatusIcon')).toHaveAttribute('title', 'Offline — Offgrid Mode');
  await expect(header(page)).toHaveCSS('background-color', 'rgb(34, 197, 94)');
  await expect(page.locator('.app-header .brand')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.evaluate(() => document.getElementById('disconnectedOverlay')?.classList.add('overlay-hidden'));
  await page.locator('.app-header').screenshot({ path: 'test-results/header-offgrid.png', animations: 'disabled' });

  status = 200;
  await online(page);
  await expect(label(page)).toBeHidden();
  await expect(header(page)).toHaveCSS('background-color', 'rgb(20, 20, 20)');
  await expect(page.locator('#netStatusIcon')).toHaveAttribute('title', 'Online');
  expect(probes).toEqual(['HEAD', 'HEAD']);
});

test('an answer slower than 5 s counts as offline', async ({ page }) => {
  const started = Date.now();
  await openPage(page, async (route) => {
    await new Promise((r) => setTimeout(r, 8000));
    await route.fulfill({ status: 200, body: '' }).catch(() => {});
  });
  await expect(label(page)).toBeVisible({ timeout: 7_500 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
});

test('with no network the indicator turns offline without a request, and probes again on return', async ({ page, context }) => {
  const probes = await openPage(page, (route) => route.fulfill({ status: 200, body: '' }));
  await expect.poll(() => probes.length).toBe(1);
  await expect(label(page)).toBeHidden();

  await context.setOffline(true);
  await expect(label(page)).toBeVisible();
  expect(probes).toHaveLength(1);

  await context.setOffline(false);
  await expect.poll(() => probes.length).toBe(2);
  await expect(label(page)).toBeHidden();
});
