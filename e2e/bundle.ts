// Builds one of our modules into a classic script for a browser test, so a test can call the
// real code on the real page. Served from the page's own origin, it passes the page's CSP.
import { build } from 'vite';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

const cache = new Map<string, Promise<string>>();

/** The module at `entry` as a script that puts its exports on `window[globalName]`. */
export function bundleModule(entry: string, globalName: string): Promise<string> {
  const key = entry + '|' + globalName;
  let p = cache.get(key);
  if (!p) {
    p = (async () => {
      const out = await build({
        configFile: false,
        logLevel: 'silent',
        build: {
          write: false,
          minify: false,
          lib: { entry: resolve(import.meta.dirname, '..', entry), name: globalName, formats: ['iife'] },
        },
      });
      const result = Array.isArray(out) ? out[0] : out;
      const chunk = (result as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk');
      if (!chunk?.code) throw new Error('no bundle for ' + entry);
      return chunk.code;
    })();
    cache.set(key, p);
  }
  return p;
}

/** Loads a module into the open page under `window[globalName]` through a same-origin URL. */
export async function loadModule(page: Page, entry: string, globalName: string): Promise<void> {
  const code = await bundleModule(entry, globalName);
  const path = `/__test__/${globalName}.js`;
  await page.route('**' + path, (route) => route.fulfill({ status: 200, contentType: 'text/javascript', body: code }));
  await page.addScriptTag({ url: path });
}

/** Runs a module before any page script (test set-up; init scripts are not subject to the CSP). */
export async function preloadModule(page: Page, entry: string, globalName: string): Promise<void> {
  await page.addInitScript({ content: await bundleModule(entry, globalName) });
}
