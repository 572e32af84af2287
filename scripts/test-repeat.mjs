#!/usr/bin/env node
// `npm run test:repeat -- N [--project NAME ...] [vitest args]`: runs the suite N times, each time
// in a new shuffled order, and prints every failure with its run number, seed and test name.
// Without --project it runs the unit and view projects (node, dom); add `--project e2e` for journeys.
// Exits non-zero when any run failed, so a flaky test cannot hide behind a later green run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureInstalled } from './ensure-installed.mjs';

const args = process.argv.slice(2);
const runs = Number(args[0]);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run test:repeat -- N [--project node|dom|e2e ...] [more vitest args]');
  process.exit(2);
}
let rest = args.slice(1);
if (!rest.includes('--project')) rest = ['--project', 'node', '--project', 'dom', ...rest];

ensureInstalled();
const dir = mkdtempSync(join(tmpdir(), 'vexlin-repeat-'));
const failures = [];
const times = [];

for (let run = 1; run <= runs; run++) {
  const seed = Math.floor(Math.random() * 2 ** 31);
  const report = join(dir, `run-${run}.json`);
  console.log(`\n== run ${run} of ${runs} (shuffle seed ${seed})`);
  const started = Date.now();
  const r = spawnSync(
    'npx',
    ['vitest', 'run', '--sequence.shuffle', `--sequence.seed=${seed}`, '--silent=passed-only', '--reporter=dot', '--reporter=json', `--outputFile.json=${report}`, ...rest],
    { stdio: 'inherit' },
  );
  times.push((Date.now() - started) / 1000);
  const failed = failedTests(report);
  if (r.status !== 0 && failed.length === 0) failed.push({ file: '(run)', name: `vitest exited with ${r.status ?? r.signal} before reporting a failed test` });
  for (const f of failed) failures.push({ run, seed, ...f });
}

console.log(`\n== ${runs} runs, ${times.map((t) => t.toFixed(0) + ' s').join(', ')}`);
if (failures.length === 0) {
  console.log(`${runs} passed, 0 failed`);
} else {
  for (const f of failures) console.log(`run ${f.run} (seed ${f.seed}): ${f.file} > ${f.name}${f.message ? '\n    ' + f.message : ''}`);
  console.log(`${runs - new Set(failures.map((f) => f.run)).size} passed, ${new Set(failures.map((f) => f.run)).size} failed`);
}
rmSync(dir, { recursive: true, force: true });
process.exit(failures.length === 0 ? 0 : 1);

/** The failed tests of one run's JSON report (none when the report is missing). */
function failedTests(path) {
  let json;
  try {
    json = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return [];
  }
  const out = [];
  for (const file of json.testResults ?? []) {
    const name = file.name.replace(process.cwd() + '/', '');
    const failedAssertions = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedAssertions) out.push({ file: name, name: a.fullName, message: firstLine(a.failureMessages?.[0]) });
    // A file that failed to load or whose hooks failed has no failed assertion of its own.
    if (failedAssertions.length === 0 && file.status === 'failed') out.push({ file: name, name: '(file)', message: firstLine(file.message) });
  }
  return out;
}

function firstLine(text) {
  return text ? String(text).split('\n')[0].slice(0, 300) : '';
}
