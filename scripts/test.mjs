#!/usr/bin/env node
// Every check the project has: lint (layers included), types and the phone build's sync side by
// side, then the unit and view tests, the backend tests over the phone channel, and the
// end-to-end journeys in Chromium against the local cloud. Each step's time is printed at the end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ensureInstalled } from './ensure-installed.mjs';

await ensureInstalled();

/** Groups run one after another; the steps of a group run side by side. */
const groups = [
  [
    ['lint', 'npx', ['eslint', '.']],
    ['types', 'npm', ['run', '--silent', 'typecheck']],
    // The phone build: web bundle synced into app/android (an APK only where an Android SDK is).
    ['android', 'npm', ['run', '--silent', 'build:android']],
  ],
  [['unit', 'npx', ['vitest', 'run', '--project', 'node', '--project', 'dom']]],
  // The backend tests again, the phone's way: through the gRPC exchange plug-in's TypeScript
  // side and its loopback stand-in.
  [['backend over the phone channel', 'npx', ['vitest', 'run', '--project', 'node', 'app/test/backend'], { VEXLIN_CHANNEL: 'exchange' }]],
];
if (existsSync('app/e2e')) groups.push([['e2e', 'npx', ['vitest', 'run', '--project', 'e2e']]]);

const times = [];
const started = Date.now();

/** Runs one step; beside others, its output is held and printed in one piece when it ends. */
function run([name, cmd, args, env], alone) {
  const header = `\n== ${name}: ${cmd} ${args.join(' ')}`;
  if (alone) console.log(header);
  const begun = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: alone ? 'inherit' : ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
    const output = [];
    child.stdout?.on('data', (chunk) => output.push(chunk));
    child.stderr?.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const seconds = (Date.now() - begun) / 1000;
      times.push(`${name} ${seconds.toFixed(0)} s`);
      if (!alone) {
        console.log(header);
        process.stdout.write(Buffer.concat(output));
      }
      if (code !== 0) console.error(`\n${name} failed (${signal ?? 'exit ' + code})`);
      resolve(code === 0);
    });
  });
}

for (const group of groups) {
  const passed = await Promise.all(group.map((step) => run(step, group.length === 1)));
  if (!passed.every(Boolean)) {
    console.log(`\n${times.join(', ')}`);
    process.exit(1);
  }
}
console.log(`\nall checks passed in ${((Date.now() - started) / 1000).toFixed(0)} s: ${times.join(', ')}`);
