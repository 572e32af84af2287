#!/usr/bin/env node
// Runs the benchmarks listed below one after another (`npm run bench -- part` runs those whose
// file name contains "part"). Each prints its figures with their goals and exits non-zero when it
// misses one; this script then exits non-zero too. TypeScript ones run through tsx.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every benchmark, a file in bench/. Add new ones here. */
const benchmarks = [
  'app-bundle.bench.ts',
  'cold-start.bench.ts',
  'model-refresh.bench.ts',
  'device-page.bench.ts',
  'cloud-load.bench.ts',
  'photo-reduce.bench.ts',
];

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'bench');
const only = process.argv.slice(2);
const files = benchmarks.filter((name) => only.length === 0 || only.some((part) => name.includes(part)));

if (files.length === 0) {
  console.error(`no benchmark matches ${only.join(', ')}`);
  process.exit(1);
}

const failed = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const args = name.endsWith('.ts') ? ['--import', 'tsx', join(dir, name)] : [join(dir, name)];
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`${name} missed its goal or failed (${run.signal ?? 'exit ' + run.status})`);
    failed.push(name);
  }
}
console.log(failed.length ? `\n${failed.length} of ${files.length} benchmarks missed: ${failed.join(', ')}` : `\nall ${files.length} benchmarks met their goals`);
process.exit(failed.length ? 1 : 0);
