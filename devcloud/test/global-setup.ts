// Node tests share one Auth emulator: the one named by FIREBASE_AUTH_EMULATOR_HOST when it
// answers, otherwise one started here on a free port.
import type { TestProject } from 'vitest/node';
import { authEmulatorAnswers, startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import '../src/testing/emulator-host.ts';

export default async function setup(project: TestProject) {
  const named = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (named && (await authEmulatorAnswers(named))) {
    project.provide('authEmulatorHost', named);
    return;
  }
  const emulator = await startAuthEmulator();
  project.provide('authEmulatorHost', emulator.host);
  return () => emulator.stop();
}
