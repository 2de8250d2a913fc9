// npm test: typecheck, lint, unit tests, server tests, production build and browser tests, then
// one line "N passed, N failed" summing every suite. Each check that is not a test runner counts
// as one.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensurePostgres, root, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
const postgres = ensurePostgres();
const reports = join(root, '.test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function step(name, command, args, options) {
  console.log(`\n▶ ${name}`);
  const status = run(command, args, options);
  if (status === 0) passed++;
  else {
    failed++;
    failures.push(name);
  }
  return status;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

step('typecheck', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['oxlint', '--deny-warnings']);
step('format', 'npx', ['prettier', '--check', '.']);

// A Vitest run, its tests counted one by one.
function vitestSuite(name, report, args, options) {
  console.log(`\n▶ ${name}`);
  const status = run(
    'npx',
    [
      'vitest',
      'run',
      ...args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    options,
  );
  const result = readJson(report);
  if (result) {
    passed += result.numPassedTests;
    failed += result.numFailedTests;
    if (result.numFailedTests > 0) failures.push(`${result.numFailedTests} ${name}`);
  }
  if (status !== 0 && (!result || result.numFailedTests === 0)) {
    failed++;
    failures.push(`${name} run`);
  }
}

vitestSuite('unit tests', join(reports, 'unit.json'), []);
// The companion server over HTTP, on SQLite and on a PostgreSQL of its own.
vitestSuite('server tests', join(reports, 'server.json'), ['--config', 'server/vitest.config.ts'], {
  env: { ...process.env, ...(postgres ? { PG_BIN: postgres } : {}) },
});

if (step('production build', 'npx', ['vite', 'build']) === 0) {
  // The test hooks and fakes must never reach riders.
  console.log('\n▶ production bundle without test hooks');
  const assets = join(root, 'dist', 'assets');
  const leaked = readdirSync(assets).filter(
    (name) =>
      name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('rovantaTest'),
  );
  if (leaked.length === 0) passed++;
  else {
    failed++;
    failures.push(`test hooks in ${leaked.join(', ')}`);
  }
}

console.log('\n▶ browser tests');
const e2eReport = join(reports, 'e2e.json');
const e2eStatus = run('npx', ['playwright', 'test'], {
  env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
});
const e2e = existsSync(e2eReport) ? readJson(e2eReport) : null;
if (e2e?.stats) {
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected;
  if (e2e.stats.unexpected > 0) failures.push(`${e2e.stats.unexpected} browser test(s)`);
}
if (e2eStatus !== 0 && (!e2e?.stats || e2e.stats.unexpected === 0)) {
  failed++;
  failures.push('browser test run');
}

console.log('');
if (failures.length > 0) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
