// `npm run bench`: loads the TypeScript bench through Vite's module runner and runs it.
import { runnerImport } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL('./bench.ts', import.meta.url)), {
  root,
  configFile: false,
  logLevel: 'warn',
});
module.runBench();
