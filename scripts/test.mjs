// Runs every test: type checks, dependency rule, lint, format check, unit tests, build, browser
// tests; ends with the summed line
// "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNpmPackages, ROOT } from './deps.mjs';

ensureNpmPackages();
const chromium = ensureChromium();
const reports = join(ROOT, 'reports');
mkdirSync(reports, { recursive: true });

const bin = (name) => join(ROOT, 'node_modules', '.bin', name);
// the names of the steps that failed, listed again at the end where nobody has to scroll for them
const failedSteps = [];
function step(title, cmd, args, env = {}) {
  console.log(`\n=== ${title} ===`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(title);
  return r.status === 0;
}

function readReport(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let ok = true;

ok = step('Type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) && ok;
// the offline worker has a worker's globals, not a page's
ok = step('Type check (offline worker)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.sw.json']) && ok;
// the radio client reads bytes at offsets the radio decides: every index may be missing there
ok = step('Type check (radio, unchecked index access)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.radio.json']) && ok;
// the whole tree: a folder that is new is held to the rule from its first file
ok = step('Dependency rule', bin('depcruise'), ['.', '--config', '.dependency-cruiser.cjs']) && ok;
ok = step('Lint', bin('eslint'), ['.']) && ok;
ok = step('Format check', bin('prettier'), ['--check', '.']) && ok;
if (!ok) failed += 1;

const vitestReport = join(reports, 'vitest.json');
rmSync(vitestReport, { force: true });
const unitOk = step('Unit tests', bin('vitest'), [
  'run',
  // a stray .only would quietly run one test and report green
  '--allowOnly=false',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const unit = readReport(vitestReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
if (!unitOk && !(unit && unit.numFailedTests > 0)) failed += 1; // the run itself broke
ok = unitOk && ok;

const buildOk = step('Build', process.execPath, [join(ROOT, 'scripts', 'build.mjs')]);
if (!buildOk) failed += 1;
ok = buildOk && ok;

if (buildOk) {
  const pwReport = join(reports, 'playwright.json');
  rmSync(pwReport, { force: true });
  const e2eOk = step('Browser tests', bin('playwright'), ['test', '--forbid-only'], {
    CHROMIUM: chromium,
    PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1',
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
  });
  const e2e = readReport(pwReport);
  if (e2e && e2e.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  }
  if (!e2eOk && !(e2e && e2e.stats && e2e.stats.unexpected > 0)) failed += 1;
  ok = e2eOk && ok;
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
