// Draws the kit's contact sheets: every prop, pose and cycle frame as HTML pages with inline
// SVG, then a PNG of each from headless Chromium, into reports/sheets/. Run: npm run sheets
// To look closer: npm run sheets -- --zoom "shelf" writes each frame whose caption contains
// the text as its own PNG at three times the size (zoom-*.png).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { chromium } from '@playwright/test';
import { ensureChromium, ROOT } from './deps.mjs';

const out = join(ROOT, 'reports', 'sheets');
const zoomAt = process.argv.indexOf('--zoom');
const zoom = zoomAt > 0 ? (process.argv[zoomAt + 1] ?? '') : null;
mkdirSync(out, { recursive: true });

const { module: sheet } = await runnerImport(join(ROOT, 'scripts/kit-sheet/page.ts'), { configFile: false, logLevel: 'error' });
const pages = sheet.sheetPages();

// The phones the kit runs on draw system-ui in Roboto; here it would fall back to whatever
// fontconfig prefers, so label widths on the sheets would not match. Prefer Roboto for the run.
const fontsConf = join(out, 'fonts.conf');
writeFileSync(
  fontsConf,
  `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include>` +
    ['sans-serif', 'system-ui']
      .map((f) => `<alias binding="strong"><family>${f}</family><prefer><family>Roboto</family></prefer></alias>`)
      .join('') +
    `</fontconfig>`,
);

const args = ['--headless', '--disable-gpu'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args,
  env: { ...process.env, FONTCONFIG_FILE: fontsConf },
});
let faults = 0;
try {
  const tab = await browser.newPage({ viewport: { width: 1300, height: 800 }, deviceScaleFactor: zoom === null ? 1 : 3 });
  for (const page of pages) {
    const html = sheet.sheetHtml(page);
    const file = join(out, `${page.name}.html`);
    writeFileSync(file, html);
    await tab.goto(`file://${file}`);
    // the strict XML parser flags markup that only a lenient HTML parser would forgive
    const bad = await tab.evaluate((cells) => {
      const errors = [];
      for (const c of cells) {
        const doc = new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${c.markup}</svg>`, 'image/svg+xml');
        if (doc.querySelector('parsererror')) errors.push(c.caption);
      }
      return errors;
    }, page.cells);
    for (const caption of bad) console.error(`  not well-formed: ${caption}`);
    faults += bad.length;
    if (zoom !== null) {
      const figures = tab.locator('figure');
      for (let i = 0; i < page.cells.length; i++) {
        const caption = page.cells[i].caption;
        if (!caption.includes(zoom)) continue;
        const name = `zoom-${caption.replace(/[^\w.=-]+/g, '_')}.png`;
        await figures
          .nth(i)
          .locator('svg')
          .screenshot({ path: join(out, name) });
        console.log(`reports/sheets/${name}`);
      }
      continue;
    }
    await tab.screenshot({ path: join(out, `${page.name}.png`), fullPage: true });
    console.log(`${page.name}: ${page.cells.length} frames -> reports/sheets/${page.name}.png`);
  }
} finally {
  await browser.close();
}
if (faults) {
  console.error(`${faults} frames are not well-formed SVG`);
  process.exit(1);
}
