// The whole test run: lint, type check, unit and service tests (SQLite, and PostgreSQL when
// TEST_POSTGRES_URL names one), then the browser tests. Ends with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Holds the vitest JSON reports of this run, and goes once the last step is over.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-test-run-'));
let passed = 0;
let failed = 0;
/**
 * Labels of the steps that failed, for the closing summary. One label can stand for many failed
 * tests, so its length need not equal `failed`.
 */
const failures = [];

/**
 * Waits for the command, whose output goes straight to the terminal. Success means exit code 0; a
 * command that was killed or could not start has status null and counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

/**
 * Counts a whole tool as one pass or one failure, however many problems it prints.
 */
function check(label, cmd, args) {
  if (run(label, cmd, args)) passed++;
  else {
    failed++;
    failures.push(label);
  }
}

/**
 * A missing or half-written report gives null, which the callers count as a failure.
 */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function vitest(label, projects, env = {}) {
  // Each label gets its own file: "service tests (PostgreSQL)" becomes
  // service-tests-PostgreSQL-.json.
  const out = path.join(tmp, `${label.replace(/\W+/g, '-')}.json`);
  const args = [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ];
  const ok = run(label, 'npx', args, env);
  const report = readJson(out);
  if (report) {
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (report.numFailedTests > 0 || !ok) failures.push(label);
    if (!ok && report.numFailedTests === 0) failed++; // a suite that failed to load
  } else {
    failed++;
    failures.push(label);
  }
}

/**
 * Needs a browser and then a fresh build; lacking either, it adds one failure and returns without
 * starting the tests.
 */
function playwright() {
  const browser = ensureChromium();
  if (!browser) {
    failed++;
    failures.push('browser tests (no Chromium)');
    return;
  }
  if (!run('build the app and the console', 'npm', ['run', 'build'])) {
    failed++;
    failures.push('app build');
    return;
  }
  const out = path.join(root, 'e2e', 'test-results', 'results.json');
  // Without this, a run that died before writing its results would be counted with the numbers of
  // an earlier one.
  fs.rmSync(out, { force: true });
  const ok = run('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
    CHROMIUM_PATH: browser,
  });
  const report = readJson(out);
  if (report?.stats) {
    // A flaky test failed at first but passed on a retry, so it counts as passed.
    passed += report.stats.expected + (report.stats.flaky ?? 0);
    failed += report.stats.unexpected;
    if (!ok) failures.push('browser tests');
    // The run can fail with no failed test, for example on an error outside the tests; one failure
    // is added so the total cannot read 0.
    if (!ok && report.stats.unexpected === 0) failed++;
  } else {
    failed++;
    failures.push('browser tests');
  }
}

// No step stops the ones after it, so a single run reports the failures of them all.
check('lint (eslint)', 'npx', ['eslint', '.']);
check('format (prettier)', 'npx', ['prettier', '--check', '.']);
check('type check', 'npm', ['run', 'typecheck']);
vitest('unit and service tests (SQLite)', ['contract', 'client', 'server']);
if (process.env.TEST_POSTGRES_URL) {
  vitest('service tests (PostgreSQL)', ['server'], {
    TEST_DATABASE_URL: process.env.TEST_POSTGRES_URL,
  });
  // Three instances, a worker, the S3 store and nginx on that PostgreSQL.
  vitest('several instances behind nginx (PostgreSQL)', ['multi']);
}
if (!process.env.SKIP_E2E) playwright();

fs.rmSync(tmp, { recursive: true, force: true });
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
// Follows the count, so that a caller such as a CI job sees the failure.
process.exit(failed > 0 ? 1 : 0);
