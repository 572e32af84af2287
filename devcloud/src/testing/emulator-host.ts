// The Auth emulator that the node tests' global setup started (or found).
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulatorHost: string;
  }
}

/** "127.0.0.1:port" of the Auth emulator for this test run. */
export function testAuthEmulatorHost(): string {
  return inject('authEmulatorHost');
}
