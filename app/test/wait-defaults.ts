// Waits for a condition give up after 10 s instead of 1 s: a condition is met as soon as it is
// true, so the longer limit costs nothing when it passes, and a busy machine (a full parallel
// run, CI) no longer fails a test only because a real cloud call or a render took over a second.
import { vi } from 'vitest';

export const WAIT_TIMEOUT_MS = 10_000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_TIMEOUT_MS, ...options })) as typeof vi.waitFor;

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: WAIT_TIMEOUT_MS });
}
