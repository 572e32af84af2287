/*
 * Finds the Auth emulator's address: the value provided by the global setup, else the environment
 * variable, else an error.
 */
import { inject } from 'vitest';

/** The Auth emulator the node tests share ("host:port"). */
export function authEmulatorHostForTests(): string {
  let provided: string | undefined;
  try {
    provided = (inject as (key: string) => string | undefined)('authEmulatorHost');
  } catch {
    // A failing inject counts as no value, so the environment variable can still decide.
    provided = undefined;
  }
  const host = provided ?? process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('No Auth emulator: run the node tests through vitest (global setup) or set FIREBASE_AUTH_EMULATOR_HOST');
  return host;
}
