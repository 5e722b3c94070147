// `node bench/latency.mjs [sizes...]`: how long texts and pings wait while the radio lists its
// contacts (bench/latency.ts through Vite's module runner). A report, not a test.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL('./latency.ts', import.meta.url)), {
  root,
  configFile: false,
  logLevel: 'warn',
});
const sizes = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);
const rows = await module.runLatency(sizes.length > 0 ? sizes : undefined);
for (const row of rows) console.log(row.join(' | '));
