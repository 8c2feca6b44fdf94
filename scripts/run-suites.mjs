#!/usr/bin/env node
// Runs every test suite (unit, services and tools, browser) one after another, even when an
// earlier one fails, then prints "N passed, N failed, N skipped" for each and one such line over all
// of them: a test that did not run is counted, not hidden.
// Exit status 0 only when every suite ran and nothing failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved against the working directory, as are the configs the commands name, so the script has
 * to be started from the repository root.
 */
const results = path.resolve('test-results');
fs.mkdirSync(results, { recursive: true });

const vitestCounts = (file) => {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numRuntimeErrors ?? 0),
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
};
const playwrightCounts = (file) => {
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, skipped: stats.skipped };
};

const suites = [
  {
    name: 'unit',
    command: [
      'npx',
      'ng',
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      `--output-file=${results}/unit.json`,
    ],
    report: `${results}/unit.json`,
    counts: vitestCounts,
  },
  {
    name: 'services and tools',
    command: [
      'npx',
      'vitest',
      'run',
      '--config',
      'vitest.node.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${results}/node.json`,
    ],
    report: `${results}/node.json`,
    counts: vitestCounts,
  },
  {
    name: 'browser',
    before: ['npm', 'run', 'build'],
    command: ['npx', 'playwright', 'test'],
    env: { CI: '1' },
    report: `${results}/e2e.json`,
    counts: playwrightCounts,
  },
  {
    name: 'phone projects',
    command: ['bash', 'scripts/check-phone-sync.sh'],
    // One check: a phone build synced into android/ and ios/ carries an absolute services address.
    counts: (_report, run) => ({ passed: run.status === 0 ? 1 : 0, failed: run.status === 0 ? 0 : 1, skipped: 0 }),
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const line = (counts) => `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;
let broken = false;
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  const env = { ...process.env, ...suite.env };
  if (suite.before) {
    const before = spawnSync(suite.before[0], suite.before.slice(1), { stdio: 'inherit', env });
    if (before.status !== 0) {
      console.log(`${suite.name}: "${suite.before.join(' ')}" failed`);
      broken = true;
      continue;
    }
  }
  // A report left by an earlier run must not stand in for one this run failed to write.
  if (suite.report) fs.rmSync(suite.report, { force: true });
  const run = spawnSync(suite.command[0], suite.command.slice(1), { stdio: 'inherit', env });
  let counts;
  try {
    counts = suite.counts(suite.report, run);
  } catch {
    console.log(`${suite.name}: no test report was written`);
    broken = true;
    continue;
  }
  for (const key of Object.keys(total)) total[key] += counts[key];
  if (run.status !== 0 && counts.failed === 0) broken = true;
  console.log(`${suite.name}: ${line(counts)}`);
}

console.log(`\n${line(total)}`);
process.exit(total.failed === 0 && !broken ? 0 : 1);
