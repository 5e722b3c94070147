// Browser-test support: the simulated radio (and other test entries) bundled into one classic
// script each, for page.addInitScript or page.addScriptTag.
import { build } from 'vite';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
const bundles = new Map<string, Promise<string>>();

/** Bundles `entry` (a path from the project root) into a self-running script. */
export function bundleScript(entry: string): Promise<string> {
  let p = bundles.get(entry);
  if (!p) {
    p = (async () => {
      const out = await build({
        configFile: false,
        root: ROOT,
        logLevel: 'silent',
        build: {
          write: false,
          target: 'es2022',
          minify: false,
          lib: { entry: resolve(ROOT, entry), formats: ['iife'], name: 'tarvEntry', fileName: 'entry' },
        },
      });
      const result = Array.isArray(out) ? out[0] : out;
      if (!('output' in result)) throw new Error('unexpected build result for ' + entry);
      return result.output[0].type === 'chunk' ? result.output[0].code : '';
    })();
    bundles.set(entry, p);
  }
  return p;
}

/** The simulated radio goes behind navigator.bluetooth before any of the page's scripts run. */
export async function installSimRadio(page: Page): Promise<void> {
  await page.addInitScript({ content: await bundleScript('sim/browser-entry.ts') });
}

/** A blank page of our own origin to load test entries into. */
export async function openBlankPage(page: Page, path = '/__radio-test'): Promise<void> {
  await page.route('**' + path, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html lang="id"><head><meta charset="utf-8"><title>radio</title></head><body></body></html>',
    }),
  );
  await page.goto(path);
}
