// The icon font as the page uses it: only the bootstrap-icons glyphs whose class names appear
// in the page's source, as a small woff2 and a style sheet holding just their rules, made at
// build time: the whole font has over 2,000 glyphs, of which the page shows a small part.
import type { Plugin } from 'vite';
import subsetFont from 'subset-font';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the page imports in place of the package's whole style sheet. */
export const ICONS_MODULE = 'virtual:icons.css';
export const FONT_FILE = 'bootstrap-icons.woff2';
const SHEET_FILE = 'icons.css';

/** Top-level folders that never reach the page: tests and their doubles, build helpers, outputs. */
const NOT_PAGE = new Set([
  'node_modules',
  'dist',
  'reports',
  'test-results',
  'playwright-report',
  'e2e',
  'sim',
  'bench',
  'scripts',
]);
const SOURCE = /\.(ts|js|mjs|html|css|json)$/;
// a class name starts after a quote, a space, a dot or a tag's edge, never inside a longer word
const ICON_CLASS = /(?<![\w-])bi-[a-z0-9-]*/g;

export interface IconUse {
  name: string;
  /** the first place it appears, as "folder/file.ts:line" */
  at: string;
}

function pageSources(root: string, dir = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!(dir === '' && NOT_PAGE.has(entry.name))) out.push(...pageSources(root, rel));
    } else if (entry.isFile() && dir !== '' && SOURCE.test(entry.name) && !/\.test\.ts$/.test(entry.name)) {
      out.push(rel);
    }
  }
  return out.sort();
}

/**
 * Every icon class the page's source names, each with the first place it appears. A name that
 * is built from parts ("bi-reception-" + n) cannot be found this way and fails the build.
 */
export function usedIcons(root: string): IconUse[] {
  const found = new Map<string, string>();
  const problems: string[] = [];
  for (const file of pageSources(root)) {
    const lines = readFileSync(join(root, file), 'utf8').split('\n');
    lines.forEach((line, i) => {
      for (const m of line.matchAll(ICON_CLASS)) {
        const at = `${file}:${i + 1}`;
        if (m[0].endsWith('-')) {
          problems.push(
            `${at}: the icon class "${m[0]}" is built from parts; spell out every whole class name it can take (as core/icons.ts does), or its glyphs are left out of the icon font`,
          );
        } else if (!found.has(m[0])) found.set(m[0], at);
      }
    });
  }
  if (problems.length) throw new Error(problems.join('\n'));
  return [...found].map(([name, at]) => ({ name, at })).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export interface IconPackage {
  version: string;
  /** glyph name without "bi-" → code point */
  codepoints: Record<string, number>;
  /** the package's licence comment */
  licence: string;
  /** the rule that gives `bi` and every `bi-*` its font and metrics */
  baseRule: string;
  font: Buffer;
}

export function readIconPackage(root: string): IconPackage {
  const require = createRequire(join(root, 'package.json'));
  const dir = resolve(require.resolve('bootstrap-icons/package.json'), '..');
  const version = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }).version;
  const codepoints = JSON.parse(readFileSync(join(dir, 'font/bootstrap-icons.json'), 'utf8')) as Record<string, number>;
  const css = readFileSync(join(dir, 'font/bootstrap-icons.css'), 'utf8');
  const licence = /^\/\*![\s\S]*?\*\//.exec(css)?.[0];
  const baseRule = /^\.bi::before,[^{]*\{[^}]*\}/m.exec(css)?.[0];
  if (!licence || !baseRule)
    throw new Error(`bootstrap-icons ${version}: its style sheet no longer has the licence or the base rule`);
  return { version, codepoints, licence, baseRule, font: readFileSync(join(dir, 'font/fonts', FONT_FILE)) };
}

/** The used icons' code points; a name the package has no glyph for fails the build. */
export function iconCodepoints(used: readonly IconUse[], pkg: Pick<IconPackage, 'version' | 'codepoints'>): Map<string, number> {
  const missing = used.filter(({ name }) => !Object.hasOwn(pkg.codepoints, name.slice(3)));
  if (missing.length) {
    throw new Error(missing.map(({ name, at }) => `${at}: "${name}" is no icon of bootstrap-icons ${pkg.version}`).join('\n'));
  }
  // in the package's order, so an element with two icon classes shows the one it showed before
  const names = new Set(used.map((u) => u.name));
  const out = new Map<string, number>();
  for (const [glyph, cp] of Object.entries(pkg.codepoints)) if (names.has('bi-' + glyph)) out.set('bi-' + glyph, cp);
  return out;
}

/** The style sheet: the font face (blocking, as the package's own), the base rule, one rule per icon. */
export function iconStyleSheet(codepoints: ReadonlyMap<string, number>, pkg: Pick<IconPackage, 'licence' | 'baseRule'>): string {
  const rules = [...codepoints].map(([name, cp]) => `.${name}::before { content: "\\${cp.toString(16)}"; }`);
  return [
    pkg.licence,
    '',
    '@font-face {',
    '  font-display: block;',
    '  font-family: "bootstrap-icons";',
    `  src: url("./${FONT_FILE}") format("woff2");`,
    '}',
    '',
    pkg.baseRule,
    '',
    ...rules,
    '',
  ].join('\n');
}

export interface IconSubset {
  used: IconUse[];
  css: string;
  font: Buffer;
}

/** Scans the source under root and makes the style sheet and the font for what it uses. */
export async function iconSubset(root: string): Promise<IconSubset> {
  const used = usedIcons(root);
  const pkg = readIconPackage(root);
  const codepoints = iconCodepoints(used, pkg);
  const font = await subsetFont(pkg.font, String.fromCodePoint(...codepoints.values()), { targetFormat: 'woff2' });
  return { used, css: iconStyleSheet(codepoints, pkg), font };
}

/** Writes a file only when its content changes, and whole: parallel builds may read it. */
function writeIfChanged(path: string, data: string | Buffer): void {
  const bytes = typeof data === 'string' ? Buffer.from(data) : data;
  if (existsSync(path) && readFileSync(path).equals(bytes)) return;
  const temp = `${path}.${process.pid}.tmp`;
  writeFileSync(temp, bytes);
  renameSync(temp, path);
}

/** Resolves `virtual:icons.css` to the generated sheet, which Vite bundles with its font as usual. */
export function iconFont(root: string): Plugin {
  const dir = join(root, 'node_modules', '.cache', 'tarvolin-icons');
  return {
    name: 'tarvolin-icons',
    async buildStart() {
      const subset = await iconSubset(root);
      mkdirSync(dir, { recursive: true });
      writeIfChanged(join(dir, FONT_FILE), subset.font);
      writeIfChanged(join(dir, SHEET_FILE), subset.css);
    },
    resolveId(id) {
      return id === ICONS_MODULE ? join(dir, SHEET_FILE) : null;
    },
  };
}
