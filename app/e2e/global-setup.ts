// Starts what the journeys need once per run: the Auth emulator, the local cloud and a
// production-style build of the app pointed at both, served from a static server. Provides
// "appUrl", "cloudUrl" and "authEmulatorHost" to the tests (vitest `inject`).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { authEmulatorAnswers, freePort, startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    cloudUrl: string;
    authEmulatorHost: string;
  }
}

const appDir = fileURLToPath(new URL('..', import.meta.url));

async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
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

export default async function setup(project: TestProject) {
  const stops: (() => Promise<unknown>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch((e) => console.error('e2e teardown: ' + String(e)));
  };
  try {
    let authEmulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
    if (!authEmulatorHost || !(await authEmulatorAnswers(authEmulatorHost))) {
      const emulator = await startAuthEmulator();
      stops.push(() => emulator.stop());
      authEmulatorHost = emulator.host;
    }
    // The app's port is chosen first so that the cloud's links can point at the app.
    const appPort = await freePort();
    const { startDevCloud } = await import('../../devcloud/src/server.ts');
    const cloud = await startDevCloud({ port: 0, dbPath: ':memory:', authEmulatorHost, appOrigin: `http://127.0.0.1:${appPort}` });
    stops.push(() => cloud.close());

    const outDir = await mkdtemp(join(tmpdir(), 'vexlin-e2e-app-'));
    stops.push(() => rm(outDir, { recursive: true, force: true }));
    await buildApp(outDir, { VITE_VEXLIN_LOCAL_CLOUD: cloud.url, VITE_AUTH_EMULATOR: `http://${authEmulatorHost}` });
    const app = await serveStatic(outDir, appPort);
    stops.push(() => app.close());

    project.provide('appUrl', app.url);
    project.provide('cloudUrl', cloud.url);
    project.provide('authEmulatorHost', authEmulatorHost);
  } catch (error) {
    await stopAll();
    throw error;
  }
  return stopAll;
}
