// The browser part of `npm run bench`: the built app (dist/) with the simulated radio in headless
// Chromium, at 1× and 4× CPU (Chromium's throttling standing in for a mid-range phone).
// A report, not a test: it prints what it measured and asserts nothing.
// Each scenario in ./scenarios exports `measure(ctx, rate)` (one page run at a throttling rate)
// and `rows(results)` (its table rows from the results at every rate, in RATES order).
// BENCH_ONLY=listing,chat runs only the scenarios named.
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from '../scripts/serve.mjs';
import { firstLoadReport } from '../scripts/build.mjs';
import { DIST, chromiumPath, simScript } from './lib.mjs';
import * as listing from './scenarios/listing.mjs';
import * as chat from './scenarios/chat.mjs';
import * as queue from './scenarios/queue.mjs';
import * as video from './scenarios/video.mjs';
import * as radar from './scenarios/radar.mjs';
import * as wardriving from './scenarios/wardriving.mjs';
import * as encyclopedia from './scenarios/encyclopedia.mjs';
import * as lists from './scenarios/lists.mjs';
import * as listingTexts from './scenarios/listing-texts.mjs';

const RATES = [1, 4];
const SCENARIOS = { listing, chat, queue, video, radar, wardriving, encyclopedia, lists, listingTexts };

/** Prints rows of [what, value at 1×, value at 4×] as one Markdown table. */
export function printTable(rows) {
  console.log('| what | 1× CPU | 4× CPU |');
  console.log('|---|---|---|');
  for (const r of rows) console.log('| ' + r.join(' | ') + ' |');
}

/** Measures in headless Chromium; returns the table's rows, or none without a build. */
export async function runBrowserBench() {
  if (!existsSync(join(DIST, 'index.html'))) {
    console.log('Browser part skipped: no dist/ (run node scripts/build.mjs first)');
    return [];
  }
  const fl = firstLoadReport(DIST);
  console.log('First load, the files a first visit fetches (gzip; fonts and images as stored):');
  for (const f of fl.files) console.log(`  ${f.path.padEnd(48)} ${(f.gzip / 1024).toFixed(1).padStart(8)} kB`);

  const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
  const chosen = Object.entries(SCENARIOS).filter(([name]) => !only || only.includes(name));
  const sim = await simScript();
  const server = createServer({ root: DIST, apiTarget: '' });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const ctx = { browser, base, sim };
  const rows = [];
  try {
    for (const [name, scenario] of chosen) {
      const results = [];
      for (const rate of RATES) {
        console.log(`  measuring ${name} at ${rate}× …`);
        results.push(await scenario.measure(ctx, rate));
      }
      rows.push(...scenario.rows(results));
    }
  } finally {
    await browser.close();
    server.close();
  }
  rows.push([`first load (gzip), ${fl.files.length} files`, (fl.total / 1024).toFixed(1) + ' kB', '—']);
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) printTable(await runBrowserBench());
