// A next release made from a built one: every content-named file under assets/ gets a new
// name (as when every chunk changed), and the worker names its caches by `cacheVersion`.
import { cpSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HASHED = /^(.+)-([A-Za-z0-9_-]{8})(\.[a-z0-9]+)$/;
const TEXT = /\.(html|js|css|json)$/;

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true }).flatMap((e) => {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(dir, rel) : [rel];
  });
}

/** Copies `from` into `to` as the next release; gives the old and new names of its assets. */
export function nextRelease(from: string, to: string, cacheVersion: number): Map<string, string> {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const renamed = new Map<string, string>();
  for (const rel of filesUnder(to)) {
    // the compressed copies would still name the old files
    if (/\.(br|gz)$/.test(rel)) {
      rmSync(join(to, rel));
      continue;
    }
    const m = rel.startsWith('assets/') ? HASHED.exec(rel.slice('assets/'.length)) : null;
    if (!m) continue;
    const name = `${m[1]}-${m[2].slice(0, 6)}zz${m[3]}`;
    renameSync(join(to, rel), join(to, 'assets', name));
    renamed.set(rel.slice('assets/'.length), name);
  }
  const names = [...renamed.keys()].sort((a, b) => b.length - a.length);
  for (const rel of filesUnder(to)) {
    if (!TEXT.test(rel)) continue;
    let text = readFileSync(join(to, rel), 'utf8');
    for (const old of names) text = text.split(old).join(renamed.get(old)!);
    if (rel === 'sw.js') text = text.replace(/tarvolin-web-v\d+/g, `tarvolin-web-v${cacheVersion}`);
    writeFileSync(join(to, rel), text);
  }
  return renamed;
}
