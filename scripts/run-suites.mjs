#!/usr/bin/env node
// Runs every test suite (unit, services and tools, browser) one after another, even when an
// earlier one fails, then prints one line "N passed, N failed" over all of them.
// Exit status 0 only when every suite ran and nothing failed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const results = path.resolve('test-results');
fs.mkdirSync(results, { recursive: true });

const vitestCounts = (file) => {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests + (report.numRuntimeErrors ?? 0) };
};
const playwrightCounts = (file) => {
  const { stats } = JSON.parse(fs.readFileSync(file, 'utf8'));
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected };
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
    counts: () => vitestCounts(`${results}/unit.json`),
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
    counts: () => vitestCounts(`${results}/node.json`),
  },
  {
    name: 'browser',
    before: ['npm', 'run', 'build'],
    command: ['npx', 'playwright', 'test'],
    env: { CI: '1' },
    counts: () => playwrightCounts(`${results}/e2e.json`),
  },
  {
    name: 'phone projects',
    command: ['bash', 'scripts/check-phone-sync.sh'],
    // One check: a phone build synced into android/ and ios/ carries an absolute services address.
    counts: (run) => ({ passed: run.status === 0 ? 1 : 0, failed: run.status === 0 ? 0 : 1 }),
  },
];

let passed = 0;
let failed = 0;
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
  const run = spawnSync(suite.command[0], suite.command.slice(1), { stdio: 'inherit', env });
  let counts;
  try {
    counts = suite.counts(run);
  } catch {
    console.log(`${suite.name}: no test report was written`);
    broken = true;
    continue;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (run.status !== 0 && counts.failed === 0) broken = true;
  console.log(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed`);
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 && !broken ? 0 : 1);
