// The built content manifest against the built files, as sha256sum and stat see them.
import { test, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { listFiles } from '../scripts/offline-build.ts';

const DIST = resolve(import.meta.dirname, '..', 'dist');

test('lists every delivered file with the digest and size the system tools report', () => {
  const manifest = JSON.parse(readFileSync(join(DIST, 'content-manifest.json'), 'utf8'));
  expect(Object.keys(manifest).sort()).toEqual(['files', 'version']);
  const paths = manifest.files.map((f: { p: string }) => f.p);
  expect(paths).toEqual(
    [...listFiles(DIST)]
      .filter((p) => p !== 'content-manifest.json')
      .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b))),
  );
  expect(paths).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.json', 'static/audio/kit/index.json']));

  const sums = execFileSync('sha256sum', paths, { cwd: DIST, encoding: 'utf8' }).trim().split('\n');
  const sizes = execFileSync('stat', ['-c', '%s', ...paths], { cwd: DIST, encoding: 'utf8' })
    .trim()
    .split('\n');
  manifest.files.forEach((f: { p: string; h: string; s: number }, i: number) => {
    expect(sums[i]).toBe(`${f.h}  ${f.p}`);
    expect(String(f.s)).toBe(sizes[i]);
  });
  const text = manifest.files.map((f: { p: string; h: string }) => `${f.p}:${f.h}\n`).join('');
  expect(manifest.version).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  expect(manifest.version).toMatch(/^[0-9a-f]{64}$/);
});
