// Builds the site into dist/ and reports what the first page load transfers.
import { build } from 'vite';
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, posix } from 'node:path';
import { ensureNpmPackages, ROOT } from './deps.mjs';

/**
 * The files a first visit fetches: the page, the scripts, styles and icons it names, what
 * those scripts import statically, and the woff2 fonts and images the style sheets use.
 * Chunks loaded with import() are not part of it.
 */
export function firstLoadFiles(dist) {
  const seen = new Set();
  const queue = ['/index.html'];
  while (queue.length) {
    const path = queue.shift();
    if (seen.has(path)) continue;
    const file = join(dist, path);
    if (!existsSync(file)) continue;
    seen.add(path);
    const text = readFileSync(file, 'utf8');
    const refs = [];
    if (path.endsWith('.html')) {
      for (const m of text.matchAll(/<(?:script|link|img)\b[^>]*?\b(?:src|href)="([^"]+)"[^>]*>/g)) refs.push(m[1]);
    } else if (path.endsWith('.css')) {
      for (const m of text.matchAll(/url\(\s*['"]?([^'")?#]+)[^)]*\)/g)) {
        if (!/\.woff$/.test(m[1])) refs.push(m[1]);
      }
    } else if (path.endsWith('.js')) {
      // static imports only: `import ... from "./x.js"` and bare `import "./x.js"`
      for (const m of text.matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) refs.push(m[1]);
    }
    for (const ref of refs) {
      if (/^(data:|https?:|\/\/)/.test(ref)) continue;
      const abs = ref.startsWith('/') ? ref : posix.join(posix.dirname(path), ref);
      queue.push(abs);
    }
  }
  return [...seen];
}

export function firstLoadReport(dist) {
  const files = firstLoadFiles(dist).map((p) => {
    const data = readFileSync(join(dist, p));
    const isFont = /\.(woff2?|png|jpg)$/.test(p);
    return { path: p, raw: data.length, gzip: isFont ? data.length : gzipSync(data, { level: 9 }).length };
  });
  const total = files.reduce((s, f) => s + f.gzip, 0);
  return { files, total };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureNpmPackages();
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  const dist = join(ROOT, 'dist');
  const report = firstLoadReport(dist);
  console.log('First page load (gzip; fonts and images as stored):');
  for (const f of report.files) console.log(`  ${f.path.padEnd(48)} ${(f.gzip / 1024).toFixed(1).padStart(8)} kB`);
  console.log(`  ${'total'.padEnd(48)} ${(report.total / 1024).toFixed(1).padStart(8)} kB`);
}
