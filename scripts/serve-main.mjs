// Serves dist/ until stopped (PORT, TARVOLIN_API from the environment).
import { resolve } from 'node:path';
import { createServer, listen } from './serve.mjs';
import { ROOT } from './deps.mjs';

const port = Number(process.env.PORT) || 8080;
const server = createServer({ root: resolve(ROOT, 'dist') });
await listen(server, { port });
const api = process.env.TARVOLIN_API ? ` (API calls go to ${process.env.TARVOLIN_API})` : '';
console.log(`Tarvolin is running: open http://127.0.0.1:${port}/ in a Chromium-based browser${api}`);
