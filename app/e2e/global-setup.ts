// Starts what the journeys need once per run and provides it to the tests (vitest `inject`):
// the app stack (app-stack.ts: "appUrl", "cloudUrl", "authEmulatorHost"), the harness pages'
// dev server ("harnessUrl") and one Chromium that every worker connects to ("browserWsEndpoint").
import { chromium } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { startAppStack } from './app-stack';
import { chromiumArgs, chromiumPath } from './browser';
import { startHarnessServer } from './harness-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    cloudUrl: string;
    authEmulatorHost: string;
    harnessUrl: string;
    browserWsEndpoint: string;
  }
}

export default async function setup(project: TestProject) {
  const stops: (() => Promise<unknown>)[] = [];
  const stop = async () => {
    for (const s of stops.reverse()) await s().catch((e) => console.error('stopping the journeys\' servers: ' + String(e)));
  };
  const started = await Promise.allSettled([
    startAppStack().then((s) => (stops.push(() => s.stop()), s)),
    startHarnessServer().then((h) => (stops.push(() => h.close()), h)),
    chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs }).then((b) => (stops.push(() => b.close()), b)),
  ] as const);
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  const [stack, harness, browser] = started.map((r) => (r as PromiseFulfilledResult<unknown>).value) as [
    Awaited<ReturnType<typeof startAppStack>>,
    Awaited<ReturnType<typeof startHarnessServer>>,
    Awaited<ReturnType<typeof chromium.launchServer>>,
  ];
  project.provide('appUrl', stack.appUrl);
  project.provide('cloudUrl', stack.cloudUrl);
  project.provide('authEmulatorHost', stack.authEmulatorHost);
  project.provide('harnessUrl', harness.url);
  project.provide('browserWsEndpoint', browser.wsEndpoint());
  return stop;
}
