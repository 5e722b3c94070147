// npm start: install what is missing, build, then serve the site on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureNpmPackages, ROOT } from './deps.mjs';

ensureNpmPackages();
const built = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
await import('./serve-main.mjs');
