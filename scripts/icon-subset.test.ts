// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as hb from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { iconCodepoints, iconSubset, readIconPackage, usedIcons } from './icon-subset.ts';

const ROOT = join(import.meta.dirname, '..');
const pkg = readIconPackage(ROOT);

/** The sheet's icon rules: class name → the code point it shows. */
function sheetRules(css: string): Map<string, number> {
  const rules = new Map<string, number>();
  for (const m of css.matchAll(/\.(bi-[a-z0-9-]+)::before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}/g)) {
    rules.set(m[1], parseInt(m[2], 16));
  }
  return rules;
}

/** The code points a woff2 font has glyphs for (harfbuzz reads only sfnt: unpack it first). */
async function fontCodepoints(woff2: Buffer): Promise<number[]> {
  const every = String.fromCodePoint(...Object.values(pkg.codepoints));
  const sfnt = await subsetFont(woff2, every, { targetFormat: 'sfnt' });
  // the array is a view into harfbuzz's memory: copy it before anything else runs there
  return Array.from(new hb.Face(new hb.Blob(sfnt)).collectUnicodes()).sort((a, b) => a - b);
}

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'tarvolin-icons-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the icon subset built from the page source', () => {
  it('has a rule with the right glyph for every icon class the source uses, and the font holds exactly those glyphs', async () => {
    const { used, css, font } = await iconSubset(ROOT);
    const rules = sheetRules(css);
    const names = used.map((u) => u.name);

    const wrong = used.filter((u) => rules.get(u.name) !== pkg.codepoints[u.name.slice(3)]).map((u) => `${u.name} (${u.at})`);
    expect(wrong).toEqual([]);
    expect([...rules.keys()].sort()).toEqual(names);
    // the values a computed icon can take come from one list the scan reads
    expect(names).toEqual(expect.arrayContaining(['bi-reception-0', 'bi-reception-1', 'bi-reception-2', 'bi-reception-4']));

    expect(await fontCodepoints(font)).toEqual([...rules.values()].sort((a, b) => a - b));
    expect(font.length).toBeLessThan(pkg.font.length / 5);
  });

  it('loads the font as the package did: one blocking woff2 face, and the base class for every icon', async () => {
    const { css } = await iconSubset(ROOT);
    expect(css).toMatch(
      /@font-face \{\s*font-display: block;\s*font-family: "bootstrap-icons";\s*src: url\("\.\/bootstrap-icons\.woff2"\) format\("woff2"\);\s*\}/,
    );
    expect(css).toContain('.bi::before,\n[class^="bi-"]::before,\n[class*=" bi-"]::before {');
    expect(css).toContain('font-family: bootstrap-icons !important;');
    expect(css.startsWith('/*!\n * Bootstrap Icons v' + pkg.version)).toBe(true);
  });

  it('finds class names in markup, scripts, data and style sheets, and none in tests, test doubles or build helpers', () => {
    const root = tree({
      'web/index.html': '<button><i class="bi bi-bluetooth"></i></button>',
      'feature/view.ts':
        "const ICON = { 1: 'bi-phone' };\nconst row = `<i class=\"bi bi-x-lg\"></i>`;\nconst word = 'kombi-nasi', size = 'var(--bi-size)';",
      'feature/deep/data.json': '{ "icon": "bi-geo-alt-fill" }',
      'feature/look.css': '.card .bi-star-fill { color: red; }',
      'feature/view.test.ts': "'bi-alarm'",
      'sim/fake.ts': "'bi-alarm'",
      'e2e/tab.e2e.ts': "'bi-alarm'",
      'scripts/build.ts': "'bi-alarm'",
      'bench/run.mjs': "'bi-alarm'",
      'feature/notes.md': 'bi-alarm',
    });
    expect(usedIcons(root)).toEqual([
      { name: 'bi-bluetooth', at: 'web/index.html:1' },
      { name: 'bi-geo-alt-fill', at: 'feature/deep/data.json:1' },
      { name: 'bi-phone', at: 'feature/view.ts:1' },
      { name: 'bi-star-fill', at: 'feature/look.css:1' },
      { name: 'bi-x-lg', at: 'feature/view.ts:2' },
    ]);
  });

  it.each([
    [
      'a prefix joined to a value',
      "const a = 1;\nconst icon = 'bi bi-reception-' + bars;",
      'feature/a.ts:2: the icon class "bi-reception-"',
    ],
    ['a template with the name inside', 'const icon = `bi-${name}`;', 'feature/a.ts:1: the icon class "bi-"'],
  ])('refuses an icon class built from parts: %s', (_, source, message) => {
    const root = tree({ 'feature/a.ts': source });
    expect(() => usedIcons(root)).toThrow(message);
  });

  it('refuses a class bootstrap-icons has no glyph for, naming where it is used', () => {
    const root = tree({ 'feature/a.ts': "const ok = 'bi-phone';\nconst typo = 'bi-bluetoth';" });
    expect(() => iconCodepoints(usedIcons(root), pkg)).toThrow(
      `feature/a.ts:2: "bi-bluetoth" is no icon of bootstrap-icons ${pkg.version}`,
    );
  });
});
