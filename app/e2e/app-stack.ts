// The Auth emulator, the local cloud and a production-style build of the app pointed at both,
// served statically. Used by the e2e global setup and the bundle benchmark.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { authEmulatorAnswers, freePort, startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { serveStatic, type Exchange } from './static-server';

const appDir = fileURLToPath(new URL('..', import.meta.url));

export interface AppStack {
  appUrl: string;
  cloudUrl: string;
  authEmulatorHost: string;
  /** The folder the app was built into. */
  outDir: string;
  stop(): Promise<void>;
}

/** `vite build` of the app with the given VITE_* variables. */
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const { build } = await import('vite');
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ configFile: join(appDir, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/** The app on Vite's dev server (development mode, strict mode on), pointed at a running stack. */
export async function serveAppInDevMode(env: { cloudUrl: string; authEmulatorHost: string }): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const variables = { VITE_VEXLIN_LOCAL_CLOUD: env.cloudUrl, VITE_AUTH_EMULATOR: `http://${env.authEmulatorHost}` };
  const saved = { ...process.env };
  Object.assign(process.env, variables);
  try {
    // Vite reads the VITE_* variables while it resolves its configuration.
    const server = await createServer({ configFile: join(appDir, 'vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
    await server.listen();
    const { port } = server.httpServer!.address() as { port: number };
    return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
  } finally {
    for (const key of Object.keys(variables)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

export interface AppStackOptions {
  /** Every HTTP request that reaches the app's server or the local cloud, preflights included. */
  onRequest?: (server: 'app' | 'cloud', method: string, path: string) => void;
  /** Build the app with its own origin as the local cloud, so every cloud request passes the app's server. */
  everyCloudRequestThroughApp?: boolean;
  /** Milliseconds added to each reply the app's server forwards from the cloud. */
  replyDelayMs?: () => number;
  onExchange?: (exchange: Exchange) => void;
}

export async function startAppStack(options: AppStackOptions = {}): Promise<AppStack> {
  const stops: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e) => console.error('stopping the app stack: ' + String(e)));
  };
  try {
    let authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
    if (!authEmulatorHost || !(await authEmulatorAnswers(authEmulatorHost))) {
      const emulator = await startAuthEmulator();
      stops.push(() => emulator.stop());
      authEmulatorHost = emulator.host;
    }
    // The app's port comes first so that the cloud's links (mailbox, remote config) point at it.
    const appPort = await freePort();
    const { startDevCloud } = await import('../../devcloud/src/server.ts');
    // The app's server forwards the services and previews, so the app calls its own origin.
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const cloud = await startDevCloud({ port: 0, dbPath: ':memory:', authEmulatorHost, appOrigin, apiOrigin: appOrigin, onRequest: (method, path) => options.onRequest?.('cloud', method, path) });
    stops.push(() => cloud.close());

    const outDir = await mkdtemp(join(tmpdir(), 'vexlin-app-'));
    stops.push(() => rm(outDir, { recursive: true, force: true }));
    const buildCloud = options.everyCloudRequestThroughApp ? appOrigin : cloud.url;
    await buildApp(outDir, { VITE_VEXLIN_LOCAL_CLOUD: buildCloud, VITE_AUTH_EMULATOR: `http://${authEmulatorHost}` });
    const app = await serveStatic(outDir, appPort, {
      cloudUrl: cloud.url,
      forwardDevEndpoints: options.everyCloudRequestThroughApp,
      replyDelayMs: options.replyDelayMs,
      onRequest: (method, path) => options.onRequest?.('app', method, path),
      onExchange: options.onExchange,
    });
    stops.push(() => app.close());
    return { appUrl: app.url, cloudUrl: cloud.url, authEmulatorHost, outDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
