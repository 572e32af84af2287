// A fake clock for the set-up's long waits (5 s ready, 30 s scan, 15 s check-in) in tests that
// still talk to a real local cloud over real sockets.
import { vi } from 'vitest';

// Captured before any fake clock is installed: the pace at which the fake clock is driven.
const realSetTimeout = globalThis.setTimeout;

/** Fake setTimeout, setInterval and Date; undo with `vi.useRealTimers()`. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Runs the fake clock until `work` settles. Each 50 ms step leaves the real event loop a
 * millisecond, so the local cloud's and the bridge's sockets keep answering in between.
 */
export async function settle<T>(work: Promise<T>, limitMillis = 120_000): Promise<T> {
  let settled = false;
  const watched = work.finally(() => (settled = true));
  watched.catch(() => undefined);
  for (let passed = 0; !settled && passed < limitMillis; passed += 50) {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  return watched;
}
