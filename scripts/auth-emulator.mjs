#!/usr/bin/env node
// Starts the Firebase Auth emulator (demo project, no UI, no network) on a chosen or free port.
// As a script: `node scripts/auth-emulator.mjs [--port 9099]` runs until Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const firebaseBin = join(root, 'node_modules', '.bin', 'firebase');

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => res(port));
    });
  });
}

/** Answers whether an Auth emulator answers at "host:port". */
export async function authEmulatorAnswers(hostPort, timeoutMs = 1500) {
  try {
    const r = await fetch(`http://${hostPort}/`, { signal: AbortSignal.timeout(timeoutMs) });
    const body = await r.json();
    return body?.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

/**
 * Starts the emulator and waits until it is ready.
 * @param {{ port?: number, projectId?: string, timeoutMs?: number, log?: (line: string) => void }} [options]
 * @returns {Promise<{ host: string, url: string, port: number, projectId: string, stop(): Promise<void> }>}
 */
export async function startAuthEmulator(options = {}) {
  const projectId = options.projectId ?? 'demo-vexlin';
  const port = options.port || (await freePort());
  const dir = mkdtempSync(join(tmpdir(), 'vexlin-auth-emulator-'));
  // Hub and logging ports are picked too, so that several emulators can run side by side.
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  writeFileSync(join(dir, 'firebase.json'), JSON.stringify(config, null, 2));
  const child = spawn(firebaseBin, ['emulators:start', '--only', 'auth', '--project', projectId, '--config', join(dir, 'firebase.json')], {
    cwd: dir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' },
  });
  let output = '';
  const collect = (chunk) => {
    output = (output + chunk).slice(-20000);
    if (options.log) for (const line of String(chunk).split('\n')) if (line.trim()) options.log(line);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise((res) => child.once('exit', (code, signal) => res({ code, signal })));

  const host = `127.0.0.1:${port}`;
  let stopping;
  const stop = () => {
    stopping ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          /* already gone */
        }
        const late = setTimeout(() => {
          try {
            process.kill(-child.pid, 'SIGKILL');
          } catch {
            /* already gone */
          }
        }, 5000);
        await exited;
        clearTimeout(late);
      }
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopping;
  };

  const deadline = Date.now() + (options.timeoutMs ?? 60000);
  let ended = false;
  exited.then(() => (ended = true));
  while (!(await authEmulatorAnswers(host, 1000))) {
    if (ended || Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not start on ${host}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  return { host, url: `http://${host}`, port, projectId, stop };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--port');
  const emulator = await startAuthEmulator({ port: i > 0 ? Number(process.argv[i + 1]) : 9099 });
  console.log(`Auth emulator on ${emulator.url} (project ${emulator.projectId}). Ctrl-C stops it.`);
  const quit = () => emulator.stop().then(() => process.exit(0));
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}
