#!/usr/bin/env node
// Every check the project has, in order: lint (layers included), types, the phone build's
// sync, unit and view tests, then the end-to-end journeys in Chromium against the local cloud.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureInstalled } from './ensure-installed.mjs';

ensureInstalled();

const steps = [
  ['lint', 'npx', ['eslint', '.']],
  ['types', 'npm', ['run', '--silent', 'typecheck']],
  // The phone build: web bundle synced into app/android (an APK only where an Android SDK is).
  ['android', 'npm', ['run', '--silent', 'build:android']],
  ['unit', 'npx', ['vitest', 'run', '--project', 'node', '--project', 'dom']],
  // The backend tests again, the phone's way: through the gRPC exchange plug-in's TypeScript
  // side and its loopback stand-in.
  ['backend over the phone channel', 'npx', ['vitest', 'run', '--project', 'node', 'app/test/backend'], { VEXLIN_CHANNEL: 'exchange' }],
];
if (existsSync('app/e2e')) steps.push(['e2e', 'npx', ['vitest', 'run', '--project', 'e2e']]);

for (const [name, cmd, args, env] of steps) {
  console.log(`\n== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
