// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cacheVersion, contentManifest, injectPrecache, precacheList, precompress } from './offline-build.ts';

describe('precache list', () => {
  it('holds the page, every bundle file, the logo and the web-app manifest, and nothing else', () => {
    const files = [
      'index.html',
      'sw.js',
      'content-manifest.json',
      'manifest.json',
      'static/img/logo.svg',
      'static/img/pwa-icon-192.png',
      'static/audio/kit/index.json',
      'static/audio/kit/aaaa1111.m4a',
      'assets/index-B2.js',
      'assets/map-A1.js',
      'assets/index-C3.css',
      'assets/marker-D4.png',
      'assets/bootstrap-icons-X.woff2',
      'assets/bootstrap-icons-Y.woff',
    ];
    const css: Record<string, string> = {
      'assets/index-C3.css':
        '@font-face{src:url("./bootstrap-icons-X.woff2?e348") format("woff2"),url(./bootstrap-icons-Y.woff?e348) format("woff")}' +
        '.m{background:url(/assets/marker-D4.png)}.n{background:url(data:image/png;base64,AAA)}.o{background:url(https://x.id/a.png)}',
    };
    expect(precacheList(files, (p) => css[p])).toEqual([
      '/',
      '/assets/bootstrap-icons-X.woff2?e348',
      '/assets/bootstrap-icons-Y.woff?e348',
      '/assets/index-B2.js',
      '/assets/index-C3.css',
      '/assets/map-A1.js',
      '/assets/marker-D4.png',
      '/static/img/logo.svg',
      '/manifest.json',
    ]);
  });

  it('is written into the minified worker whatever quotes the minifier chose', () => {
    for (const q of ['"', "'", '`']) {
      const code = `var a=JSON.parse(${q}@@tarvolin-precache@@${q});self.addEventListener(\`install\`,()=>a);`;
      const out = injectPrecache(code, ['/', '/assets/a.js']);
      // the built worker runs here as the browser would run it
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const parsed = new Function('self', out.replace('self.addEventListener', 'return a;self.addEventListener'));
      expect(parsed({})).toEqual(['/', '/assets/a.js']);
    }
  });

  it('refuses a worker without the placeholder or one that became an ES module', () => {
    expect(() => injectPrecache('var a=1;', ['/'])).toThrow(/placeholder/);
    expect(() => injectPrecache('import{a as b}from"./assets/x.js";JSON.parse("@@tarvolin-precache@@")', ['/'])).toThrow(
      /classic/,
    );
    expect(() => injectPrecache('JSON.parse("@@tarvolin-precache@@");export{a};', ['/'])).toThrow(/classic/);
  });
});

describe('content manifest', () => {
  it('lists every file in byte order with its digest and size, and versions the whole set', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvolin-manifest-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), 'abc');
    writeFileSync(join(dir, 'assets', 'a.js'), '');
    writeFileSync(join(dir, 'Z.txt'), 'hello\n');
    writeFileSync(join(dir, 'content-manifest.json'), '{}');
    const m = contentManifest(dir);
    // digests as sha256sum prints them
    expect(m.files).toEqual([
      { p: 'Z.txt', h: '5891b5b522d5df086d0ff0b110fbd9d21bb4fc7163af34d08286a2e846f6be03', s: 6 },
      { p: 'assets/a.js', h: 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855', s: 0 },
      { p: 'index.html', h: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', s: 3 },
    ]);
    // sha256 of "Z.txt:5891…\nassets/a.js:e3b0…\nindex.html:ba78…\n", by sha256sum
    expect(m.version).toBe('0cc0c55f206cc8fb8d204c84325a5c7b6e092dc2706006cfea5098afffa15b5e');
  });
});

describe('cache version', () => {
  it.each([
    [undefined, 169],
    ['', 169],
    ['170', 170],
  ])('TARVOLIN_CACHE_VERSION=%s gives %s', (text, want) => {
    expect(cacheVersion({ TARVOLIN_CACHE_VERSION: text })).toBe(want);
  });
  it('refuses a value that would make a strange cache name', () => {
    expect(() => cacheVersion({ TARVOLIN_CACHE_VERSION: '170-tiles' })).toThrow();
  });
});

describe('precompress', () => {
  it('stores a brotli and a gzip copy of each text file worth it, each decoding to the file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarv-z-'));
    const css = '.a { color: red; }\n'.repeat(200);
    writeFileSync(join(dir, 'big.css'), css);
    writeFileSync(join(dir, 'small.js'), 'x()');
    writeFileSync(join(dir, 'pic.png'), Buffer.alloc(4000));
    expect(precompress(dir).sort()).toEqual(['big.css.br', 'big.css.gz']);
    expect(brotliDecompressSync(readFileSync(join(dir, 'big.css.br'))).toString()).toBe(css);
    expect(gunzipSync(readFileSync(join(dir, 'big.css.gz'))).toString()).toBe(css);
  });
});
