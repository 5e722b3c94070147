// The offline worker's tile rule in a real browser: the map's tile images reach a host that
// answers CORS in CORS mode, so an error answer is seen and never stored.
import { test, expect } from './fixtures.ts';
import { loadModule } from './bundle.ts';
import { startSite, type Site } from './site.ts';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';

test.use({ serviceWorkers: 'allow' });

const DIST = join(resolve(import.meta.dirname, '..'), 'dist');
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const GOOD = 'https://b.tile.openstreetmap.org/5/25/17.png';
const BUSY = 'https://c.tile.openstreetmap.org/5/25/18.png';
declare const swreg: typeof import('../app/swregister.ts');

let site: Site;
test.beforeEach(async () => {
  site = await startSite(DIST);
});
test.afterEach(async () => {
  await site.stop();
});

async function install(page: Page): Promise<void> {
  await page.goto(site.url + '/');
  await loadModule(page, 'app/swregister.ts', 'swreg');
  await page.evaluate(async () => {
    await swreg.registerServiceWorker();
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    }
  });
}

/** Loads a tile the way the map does: an image element, no CORS attribute. */
const image = (page: Page, url: string) =>
  page.evaluate(
    (u) =>
      new Promise<string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve('loaded');
        img.onerror = () => resolve('failed');
        img.src = u;
      }),
    url,
  );

test('a tile host that answers CORS: the map image is fetched in CORS mode, its error answer is never stored', async ({
  page,
  context,
}) => {
  let up = true;
  const modes: Record<string, string[]> = {};
  await context.route(/^https:\/\/[abc]\.tile\.openstreetmap\.org\//, (route) => {
    const req = route.request();
    // a CORS request carries its Origin; an image's no-CORS request does not
    (modes[req.url()] ??= []).push((req.headers().origin ? 'cors' : 'no-cors') + (req.serviceWorker() ? ' by the worker' : ''));
    if (!up) return route.abort('internetdisconnected');
    const cors = { 'access-control-allow-origin': '*' };
    if (req.url() === BUSY) return route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy', headers: cors });
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG, headers: cors });
  });
  await install(page);
  expect(await image(page, GOOD)).toBe('loaded');
  expect(await image(page, BUSY)).toBe('failed');
  expect(modes[GOOD]).toEqual(['cors by the worker']);
  expect(modes[BUSY]).toEqual(['cors by the worker']);

  const stored = await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => /^tarvolin-web-v\d+-tiles$/.test(n))!;
    const c = await caches.open(name);
    return Promise.all((await c.keys()).map(async (r) => [r.url, (await c.match(r))!.type]));
  });
  expect(stored).toEqual([[GOOD, 'cors']]);

  // without a network the stored tile still draws; the refused one was never kept
  up = false;
  await context.setOffline(true);
  expect(await image(page, GOOD)).toBe('loaded');
  expect(await image(page, BUSY)).toBe('failed');
  await context.setOffline(false);
});
