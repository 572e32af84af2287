// Starts what the journeys need once per run (see app-stack.ts) and provides "appUrl",
// "cloudUrl" and "authEmulatorHost" to the tests (vitest `inject`).
import type { TestProject } from 'vitest/node';
import { startAppStack } from './app-stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    cloudUrl: string;
    authEmulatorHost: string;
  }
}

export default async function setup(project: TestProject) {
  const stack = await startAppStack();
  project.provide('appUrl', stack.appUrl);
  project.provide('cloudUrl', stack.cloudUrl);
  project.provide('authEmulatorHost', stack.authEmulatorHost);
  return () => stack.stop();
}
