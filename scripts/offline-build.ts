// Build steps of the offline worker: its constants, its precache list and the content manifest
// of every delivered file. The list is read from the finished output folder, so a chunk that
// vanished while bundling (a CSS-only dynamic import) can never reach it and fail the install.
import type { Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
// the files the local server sends compressed
import { COMPRESSIBLE } from './serve.mjs';
import { join, resolve } from 'node:path';
import { SETTINGS } from '../core/settings.ts';
import { CACHE_VERSION, cacheNames } from '../core/cache-names.ts';

export const WORKER_FILE = 'sw.js';
export const CONTENT_MANIFEST = 'content-manifest.json';
const PRECACHE_MARK = '@@tarvolin-precache@@';

/** The release's cache version; TARVOLIN_CACHE_VERSION overrides it (the release test plays 170). */
export function cacheVersion(env: Record<string, string | undefined> = process.env): number {
  const text = env.TARVOLIN_CACHE_VERSION;
  if (text === undefined || text === '') return CACHE_VERSION;
  if (!/^[0-9]+$/.test(text)) throw new Error(`TARVOLIN_CACHE_VERSION must be a whole number, not "${text}"`);
  return Number(text);
}

/** Every file under dir, as paths relative to it with "/" separators. */
export function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(dir, rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/** The URLs a style sheet requests through url(), resolved against the sheet, queries kept. */
export function styleSheetRefs(sheetPath: string, css: string): string[] {
  const out: string[] = [];
  for (const m of css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)) {
    const ref = m[2].trim();
    if (/^(data:|[a-z]+:|\/\/|#)/i.test(ref)) continue;
    const url = new URL(ref, 'http://site/' + sheetPath);
    out.push(url.pathname + url.search);
  }
  return out;
}

/**
 * What the worker stores at install: the page, the bundle's files, the logo and the web-app
 * manifest. Cached entries are found by exact URL, so a file that a style sheet requests with a
 * query (the icon font's "?hash") is stored under that URL.
 */
export function precacheList(files: readonly string[], read: (path: string) => string): string[] {
  const have = new Set(files);
  const assets = [...files].filter((f) => f.startsWith('assets/')).sort();
  const asRequested = new Map<string, string>();
  for (const f of assets) {
    if (!f.endsWith('.css')) continue;
    for (const ref of styleSheetRefs(f, read(f))) {
      const path = ref.split('?')[0];
      if (have.has(path.slice(1)) && ref !== path) asRequested.set(path, ref);
    }
  }
  const list = ['/'];
  for (const f of assets) list.push(asRequested.get('/' + f) ?? '/' + f);
  for (const f of ['static/img/logo.svg', 'manifest.json']) if (have.has(f)) list.push('/' + f);
  return list;
}

/** The worker's code with its precache list written in; refuses a worker that is an ES module. */
export function injectPrecache(code: string, list: readonly string[]): string {
  if (/(^|[;}\s])(import\s*[\w{*"'`]|export\s*[{*]|export\s+(default|const|function|class)\b)/.test(code)) {
    throw new Error(`${WORKER_FILE} imports or exports code: it must stay a classic script`);
  }
  const mark = new RegExp(`(["'\`])${PRECACHE_MARK}\\1`);
  if (!mark.test(code)) throw new Error(`${WORKER_FILE} has no precache placeholder`);
  return code.replace(mark, () => JSON.stringify(JSON.stringify(list)));
}

export interface ContentManifest {
  version: string;
  files: { p: string; h: string; s: number }[];
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

/** Path, SHA-256 and size of every file under dir except the content manifest itself. */
export function contentManifest(dir: string): ContentManifest {
  const paths = listFiles(dir)
    .filter((p) => p !== CONTENT_MANIFEST)
    .sort((a, b) => Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8')));
  const files = paths.map((p) => {
    const data = readFileSync(join(dir, p));
    return { p, h: sha256(data), s: data.length };
  });
  const version = sha256(files.map((f) => `${f.p}:${f.h}\n`).join(''));
  return { version, files };
}

/** Below this a text file is not worth a compressed copy. */
const COMPRESS_FROM_BYTES = 1024;

/**
 * Stores a brotli and a gzip copy beside every text file, at the strongest settings (the build
 * pays once, every visit gains); the server picks the one the browser accepts.
 */
export function precompress(outDir: string): string[] {
  const written: string[] = [];
  for (const rel of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(rel) || rel === CONTENT_MANIFEST) continue;
    const path = join(outDir, rel);
    if (statSync(path).size < COMPRESS_FROM_BYTES) continue;
    const data = readFileSync(path);
    writeFileSync(
      path + '.br',
      brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    );
    writeFileSync(path + '.gz', gzipSync(data, { level: 9 }));
    written.push(rel + '.br', rel + '.gz');
  }
  return written;
}

/**
 * Writes the precache list into the built worker, the compressed copies of the text files, then
 * the content manifest over the final files.
 */
export function finishOfflineBuild(outDir: string): void {
  const worker = join(outDir, WORKER_FILE);
  if (!existsSync(worker)) throw new Error(`the build made no ${WORKER_FILE}`);
  const list = precacheList(listFiles(outDir), (p) => readFileSync(join(outDir, p), 'utf8'));
  writeFileSync(worker, injectPrecache(readFileSync(worker, 'utf8'), list));
  precompress(outDir);
  writeFileSync(join(outDir, CONTENT_MANIFEST), JSON.stringify(contentManifest(outDir), null, 1) + '\n');
}

export function offlineWorker(): Plugin {
  let outDir = '';
  return {
    name: 'tarvolin-offline-worker',
    apply: 'build',
    config() {
      return {
        define: {
          __CACHE_NAMES__: JSON.stringify(cacheNames(cacheVersion())),
          __PRECACHE__: JSON.stringify(PRECACHE_MARK),
          __TILE_HOSTS__: JSON.stringify(Object.values(SETTINGS.tileHosts)),
          __DEAD_TILE_HOSTS__: JSON.stringify(SETTINGS.deadTileHosts),
          __CORS_TILE_HOSTS__: JSON.stringify(SETTINGS.corsTileHosts),
        },
      };
    },
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    // after every other plugin has written its files into the output
    closeBundle: {
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        if (!error) finishOfflineBuild(outDir);
      },
    },
  };
}
