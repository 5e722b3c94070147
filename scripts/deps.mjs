// Installs what a fresh clone is missing: the npm packages, and for the browser tests
// Debian's chromium with an emoji font.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

function run(cmd, env = {}) {
  execSync(cmd, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
}

/** npm packages, when node_modules is absent or older than the lock file. */
export function ensureNpmPackages() {
  const marker = `${ROOT}/node_modules/.package-lock.json`;
  const lock = `${ROOT}/package-lock.json`;
  if (existsSync(marker) && (!existsSync(lock) || statSync(marker).mtimeMs >= statSync(lock).mtimeMs)) return;
  console.log('Installing npm packages...');
  const env = { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' };
  run(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', env);
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

function hasEmojiFont() {
  const r = spawnSync('sh', ['-c', 'fc-list 2>/dev/null | grep -qi "Noto Color Emoji"']);
  return r.status === 0 || existsSync('/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf');
}

/** The chromium the browser tests drive: $CHROMIUM, else the one on PATH, else installed. */
export function ensureChromium() {
  if (process.env.CHROMIUM && existsSync(process.env.CHROMIUM)) return process.env.CHROMIUM;
  let found = onPath('chromium') ?? onPath('chromium-browser');
  const needFont = !hasEmojiFont();
  if (found && !needFont) return found;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    if (found) {
      console.warn('Note: the emoji font is missing; install it with: sudo apt-get install fonts-noto-color-emoji');
      return found;
    }
    console.error(
      'The browser tests need Chromium. Install it with:\n  sudo apt-get install -y chromium fonts-noto-color-emoji\nor point CHROMIUM at a Chromium binary.',
    );
    process.exit(1);
  }
  console.log('Installing chromium and fonts with apt-get...');
  run('apt-get update -qq', { DEBIAN_FRONTEND: 'noninteractive' });
  run('apt-get install -y -qq chromium fonts-noto-color-emoji fonts-roboto', { DEBIAN_FRONTEND: 'noninteractive' });
  found = onPath('chromium') ?? onPath('chromium-browser');
  if (!found) {
    console.error('apt-get finished but no chromium is on PATH.');
    process.exit(1);
  }
  return found;
}
