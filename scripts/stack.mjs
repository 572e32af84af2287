#!/usr/bin/env node
// Runs the local development stack: the Auth emulator, the local cloud and (when the app has a
// Vite config) the app's dev server. Prints what runs where; Ctrl-C or SIGTERM stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startAuthEmulator } from './auth-emulator.mjs';
import { startGrpcBridge } from './grpc-bridge.mjs';

/**
 * Resolved from this script's own location, so the paths built on it hold whatever directory the
 * command is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORTS = { auth: 9099, cloud: 8787, app: 5173 };

/**
 * Polls until the server answers. Any status below 500 counts as up, so a 404 ends the wait too.
 * The deadline is checked only after a failed attempt, so the wait can overrun timeoutMs by about
 * one attempt.
 */
async function waitFor(url, child, what, timeoutMs = 60000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A child ended by a signal keeps a null exitCode, so both fields are needed to notice that it
    // is gone.
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`${what} stopped while starting`);
    try {
      // The one-second limit keeps a server that accepts the connection but never answers from
      // stalling the loop past its deadline.
      const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
      if (r.status < 500) return;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error(`${what} did not answer at ${url}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * On POSIX, detached makes the child the leader of its own process group. stopChild depends on
 * that to reach the child's own subprocesses, and a terminal's Ctrl-C then doesn't reach the group
 * directly.
 */
function run(name, command, args, { env, cwd, log }) {
  const child = spawn(command, args, { cwd: cwd ?? root, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const forward = (chunk) => {
    for (const line of String(chunk).split('\n')) if (line.trim()) log(`[${name}] ${line}`);
  };
  child.stdout.on('data', forward);
  child.stderr.on('data', forward);
  // Created at spawn time, so stopChild can await it even if the exit comes before it starts
  // waiting.
  child.exited = new Promise((r) => child.once('exit', r));
  return child;
}

async function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The negative pid addresses the whole group; the call throws when no such group is left.
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const late = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }, 5000);
  await child.exited;
  // Without this the pending timer would hold the process open and later signal a group that has
  // already ended.
  clearTimeout(late);
}

/**
 * Starts the stack. Ports default to 9099 / 8787 / 5173; 0 picks free ones (for tests).
 * @param {{ ports?: { auth?: number, cloud?: number, app?: number, bridge?: number }, dbPath?: string, withApp?: boolean, phone?: boolean, log?: (line: string) => void }} [options]
 */
export async function startStack(options = {}) {
  const log = options.log ?? (() => {});
  // Merged key by key: { cloud: 0 } keeps 9099 and 5173 and picks a free port only for the cloud.
  // The bridge has no default here.
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const withApp = (options.withApp ?? true) && existsSync(join(root, 'app', 'vite.config.ts'));
  const cloudPort = ports.cloud || (await freePort());
  // Chosen before anything starts, because the cloud is told the app's URL before the app runs.
  const appPort = withApp ? ports.app || (await freePort()) : undefined;
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const appUrl = appPort ? `http://127.0.0.1:${appPort}` : undefined;

  const children = [];
  let emulator;
  let bridge;
  // The children go first, since they use the bridge and the emulator. The optional calls let it
  // also clean up a start that failed halfway.
  const stop = async () => {
    await Promise.all(children.map(stopChild));
    await bridge?.close();
    await emulator?.stop();
  };
  try {
    emulator = await startAuthEmulator({ port: ports.auth || undefined });
    // Phone mode: the app speaks the phone's gRPC wire through the exchange plug-in's loopback
    // stand-in, straight to the cloud (whose remote configuration then names itself as API host).
    if (options.phone && appUrl) bridge = await startGrpcBridge({ port: ports.bridge ?? 0, origins: [appUrl] });
    const cloud = run(
      'cloud',
      process.execPath,
      ['--import', 'tsx', join(root, 'devcloud/src/cli.ts'), 'serve', '--port', String(cloudPort), '--db', options.dbPath ?? join(root, '.devcloud/devcloud.sqlite'), '--auth-emulator', emulator.host, ...(appUrl ? ['--app-origin', appUrl] : []), ...(appUrl && !bridge ? ['--api-origin', appUrl] : [])],
      { env: { FIREBASE_AUTH_EMULATOR_HOST: emulator.host }, log },
    );
    // Registered before the wait, so a cloud that never answers is still stopped by the catch
    // below.
    children.push(cloud);
    await waitFor(`${cloudUrl}/dev/remote-config`, cloud, 'the local cloud');
    let app;
    if (appUrl) {
      // With --strictPort Vite exits if the port is taken instead of moving to another, which
      // would no longer match the appUrl already given to the cloud.
      app = run('app', process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--config', join(root, 'app/vite.config.ts'), '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], {
        cwd: join(root, 'app'),
        env: { VITE_VEXLIN_LOCAL_CLOUD: cloudUrl, VITE_AUTH_EMULATOR: emulator.url, ...(bridge ? { VITE_GRPC_BRIDGE: bridge.url } : {}) },
        log,
      });
      children.push(app);
      await waitFor(appUrl, app, 'the app dev server', 120000);
    }
    return { authEmulator: { host: emulator.host, url: emulator.url }, cloud: { url: cloudUrl, port: cloudPort }, app: appUrl ? { url: appUrl, port: appPort } : undefined, bridge: bridge ? { url: bridge.url } : undefined, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

export async function main() {
  console.log('Starting the Vexlin development stack...');
  const phone = process.argv.includes('--phone');
  const stack = await startStack({ log: (line) => console.log(line), phone });
  console.log('');
  console.log('Vexlin development stack (loopback only, for development):');
  console.log(`  Auth emulator  ${stack.authEmulator.url}   (project demo-vexlin, no UI)`);
  console.log(`  Local cloud    ${stack.cloud.url}   (gRPC, gRPC-web, previews, /dev/remote-config, /dev/mailbox)`);
  if (stack.app) console.log(`  App            ${stack.app.url}${stack.bridge ? '   (phone mode: gRPC over HTTP/2 with gzip)' : '   (also forwards the services and previews to the local cloud: one origin)'}`);
  if (stack.bridge) console.log(`  gRPC bridge    ${stack.bridge.url}   (the phone's HTTP/2 exchange, for the page)`);
  else console.log('  App            not started (no app/vite.config.ts yet)');
  console.log('  Add a display: npm run devcloud -- add-display --email you@example.com');
  console.log('Ctrl-C stops everything.');
  // A second signal during shutdown is ignored, so stop runs once.
  let stopping = false;
  const quit = async () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping...');
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', quit);
  process.on('SIGTERM', quit);
}

// True only when this file is run directly; start.mjs imports it and calls main itself.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(e.message);
    process.exit(1);
  });
}
