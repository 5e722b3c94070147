// `npm run bench`: the radio client in Node (the TypeScript bench through Vite's module runner),
// then the built app in headless Chromium; one table of both. A report, not a test.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';
import { printTable, runBrowserBench } from './browser.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL('./bench.ts', import.meta.url)), {
  root,
  configFile: false,
  logLevel: 'warn',
});
const rows = module.runBench();
rows.push(...(await runBrowserBench()));
console.log('');
printTable(rows);
