#!/usr/bin/env node
// Every check the project has, in order: lint (layers included), types, unit and view
// tests, then the end-to-end journeys in Chromium against the local cloud.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  ['unit', 'npx', ['vitest', 'run', '--project', 'node', '--project', 'dom']],
];
if (existsSync('app/e2e')) steps.push(['e2e', 'npx', ['vitest', 'run', '--project', 'e2e']]);

for (const [name, cmd, args] of steps) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
