import { chromium, expect, test, type Browser } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleModule } from './bundle.ts';

// Every label the kit draws in a pill (badges, radio bubbles, message bubbles) must fit inside it,
// whatever sans-serif font the device has: here Roboto (Android) and DejaVu Sans (Linux desktops),
// chosen through fontconfig for a browser of their own. And no text may run off the stage.
const FONTS = { roboto: 'Roboto', dejavu: 'DejaVu Sans' } as const;

function fontsConf(family: string): string {
  const dir = join(tmpdir(), `kit-labels-${family.replace(/\W/g, '')}-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'fonts.conf');
  writeFileSync(
    file,
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><include ignore_missing="yes">/etc/fonts/fonts.conf</include>` +
      ['sans-serif', 'system-ui']
        .map((f) => `<alias binding="strong"><family>${f}</family><prefer><family>${family}</family></prefer></alias>`)
        .join('') +
      `</fontconfig>`,
  );
  return file;
}

interface Report {
  measuredMerunduk: number;
  estimateMerunduk: number;
  pills: number;
  tight: string[];
  cut: string[];
}

async function check(browser: Browser, measure: boolean): Promise<Report> {
  const page = await browser.newPage({ viewport: { width: 700, height: 400 } });
  await page.setContent(
    '<!doctype html><meta charset="utf-8"><body style="margin:0"><svg id="s" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 360" width="640" height="360"></svg></body>',
  );
  await page.addScriptTag({ content: await bundleModule('e2e/kit-labels-entry.ts', 'KitLabels') });
  const report = await page.evaluate((measure) => {
    type Lib = {
      VIDEOS: Array<{ id: string; scenes: Array<{ d: number; draw(p: number, t: number): string }> }>;
      PREP: Lib['VIDEOS'];
      A: Array<{ id: string; fig(t: number): string }>;
      installMeasure(): boolean;
    };
    const lib = (window as unknown as { KitLabels: Lib }).KitLabels;
    if (measure) lib.installMeasure();
    const svg = document.getElementById('s') as unknown as SVGSVGElement;
    const frames: Array<[string, string]> = [];
    for (const v of [...lib.VIDEOS, ...lib.PREP]) {
      v.scenes.forEach((sc, i) => {
        for (const p of [0.2, 0.5, 0.8, 1]) frames.push([`${v.id} ${i + 1} p ${p}`, sc.draw(p, p * sc.d)]);
      });
    }
    for (const a of lib.A) for (let t = 0; t < 12.5; t += 0.6) frames.push([`${a.id} t ${t.toFixed(1)}`, a.fig(t)]);
    const tight = new Set<string>();
    const cut = new Set<string>();
    let pills = 0;
    const box = svg.getBoundingClientRect();
    for (const [where, markup] of frames) {
      svg.innerHTML = markup;
      for (const tx of svg.querySelectorAll('text')) {
        const label = tx.textContent ?? '';
        if (!label.trim()) continue;
        // no text leaves the stage (a popping label at full size)
        const r = tx.getBoundingClientRect();
        if (r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5)) cut.add(`${where}: "${label}"`);
        // a pill: a rounded rect before the text in the same group, round the text's anchor; of
        // boxes in boxes (a phone's screen in its case) the innermost one holds the label
        const boxes = [...(tx.parentNode?.children ?? [])].filter((el) => {
          if (el.tagName !== 'rect' || Number(el.getAttribute('rx')) <= 0) return false;
          const x = Number(el.getAttribute('x')),
            y = Number(el.getAttribute('y'));
          const w = Number(el.getAttribute('width')),
            h = Number(el.getAttribute('height'));
          const ax = Number(tx.getAttribute('x')),
            ay = Number(tx.getAttribute('y'));
          return Math.abs(x + w / 2 - ax) < 0.6 && ay > y && ay < y + h && tx.getAttribute('text-anchor') === 'middle';
        });
        const pill = boxes.sort((a, b) => Number(a.getAttribute('width')) - Number(b.getAttribute('width')))[0];
        if (!pill) continue;
        const size = Number(tx.getAttribute('font-size'));
        const len = tx.getComputedTextLength();
        const w = Number(pill.getAttribute('width'));
        const free = (w - len) / 2;
        // a pill (round ends) keeps clear room on both sides; any other box (a screen, a tile)
        // holds its label with a little room to spare
        const round = Number(pill.getAttribute('rx')) >= 0.4 * Number(pill.getAttribute('height'));
        if (round) pills++;
        if (free < (round ? 0.3 : 0.1) * size) tight.add(`${label} (${len.toFixed(1)} in ${w})`);
      }
    }
    const c = document.createElement('canvas').getContext('2d')!;
    c.font = '800 26px system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
    return {
      measuredMerunduk: c.measureText('MERUNDUK').width + 8,
      estimateMerunduk: 8 * 26 * 0.62,
      pills,
      tight: [...tight],
      cut: [...cut],
    };
  }, measure);
  await page.close();
  return report;
}

const executablePath = process.env.CHROMIUM || '/usr/bin/chromium';

test.describe('kit labels', () => {
  test.setTimeout(120_000);
  const results: Partial<Record<keyof typeof FONTS, Report>> = {};

  for (const [name, family] of Object.entries(FONTS) as Array<[keyof typeof FONTS, string]>) {
    test(`fit their pills and stay on the stage with ${family}`, async () => {
      const browser = await chromium.launch({
        executablePath,
        args: ['--disable-gpu'],
        env: { ...process.env, FONTCONFIG_FILE: fontsConf(family) },
      });
      try {
        const r = await check(browser, true);
        results[name] = r;
        expect(r.pills).toBeGreaterThan(300);
        expect(r.tight, 'labels that touch or overflow their pill').toEqual([]);
        expect(r.cut, 'labels cut by the stage edge').toEqual([]);
        if (name === 'dejavu') {
          // the wider font really is in use, and the estimate alone would not have held its labels
          expect(r.measuredMerunduk).toBeGreaterThan(r.estimateMerunduk + 34 - 2 * 0.3 * 26);
          const unmeasured = await check(browser, false);
          expect(unmeasured.tight.length).toBeGreaterThan(0);
        }
      } finally {
        await browser.close();
      }
    });
  }
});
