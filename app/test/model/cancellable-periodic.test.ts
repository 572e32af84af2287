/*
 * Checks the timing and the cancel contract of CancellablePeriodic on a fake clock that starts at
 * 0. Actions are either mocks that finish or fail at once, or timedAction cycles that last a set
 * time and log their start and end. The tests move the clock by hand and compare those logs or the
 * call counts. Tests whose action could still be repeating cancel it before they end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancellablePeriodic } from '../../src/model/cancellable-periodic.ts';

// An action whose cycles take `duration` ms of (fake) time and record when they start and end.
function timedAction(duration: number) {
  const starts: number[] = [];
  const ends: number[] = [];
  const action = vi.fn(async () => {
    starts.push(Date.now());
    await new Promise((resolve) => setTimeout(resolve, duration));
    ends.push(Date.now());
  });
  return { action, starts, ends };
}

describe('CancellablePeriodic', () => {
  beforeEach(() => {
    // Starting at 0 makes each Date.now() value in the logs equal to the milliseconds elapsed.
    vi.useFakeTimers({ now: 0 });
    // The spy keeps expected failure reports out of the test output and lets a test inspect them.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('runs the first cycle on the next turn, never inside the constructor', async () => {
    const action = vi.fn(async () => {});
    const periodic = new CancellablePeriodic(5000, action);
    expect(action).not.toHaveBeenCalled();
    // Advancing by 0 ms moves no time but runs the timers that are already due, which is enough
    // for the first cycle.
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    await periodic.cancel();
  });

  it('measures the pause from the end of a cycle, so cycles never overlap', async () => {
    const { action, starts, ends } = timedAction(3000);
    const periodic = new CancellablePeriodic(5000, action);
    await vi.advanceTimersByTimeAsync(20_000);
    // The first cycle runs from 0 to 3000, the pause of 5000 leads to 8000, that cycle ends at
    // 11000 and the next starts at 16000. A fourth would start at 24000, beyond the 20000
    // simulated here.
    expect(starts).toEqual([0, 8000, 16000]);
    expect(ends).toEqual([3000, 11000, 19000]);
    await periodic.cancel();
  });

  it('cancelled before its first cycle never runs the action', async () => {
    const action = vi.fn(async () => {});
    const periodic = new CancellablePeriodic(1000, action);
    await periodic.cancel();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(action).not.toHaveBeenCalled();
  });

  it('cancelled during a cycle, returns only after that cycle and starts no other', async () => {
    const { action, ends } = timedAction(3000);
    const periodic = new CancellablePeriodic(1000, action);
    // At 1000 the cycle of 3000 ms is still under way, so cancel() has something to wait for.
    await vi.advanceTimersByTimeAsync(1000);
    expect(periodic.isRunning).toBe(true);
    let cancelled = false;
    const cancelling = periodic.cancel().then(() => (cancelled = true));
    // The clock is now at 2000, one second short of the cycle's end, so the cancel promise must
    // still be open.
    await vi.advanceTimersByTimeAsync(1000);
    expect(cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await cancelling;
    expect(ends).toEqual([3000]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('a failed cycle stops it for good, is reported, and cancel still returns', async () => {
    const action = vi.fn(async () => {
      throw new Error('Wi-Fi list unreadable');
    });
    const periodic = new CancellablePeriodic(1000, action);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(action).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('Wi-Fi list unreadable'));
    expect(periodic.isRunning).toBe(false);
    // The test would time out here if cancel() waited for a further cycle after the failure.
    await periodic.cancel();
  });

  it('an action that throws synchronously counts as a failed cycle', async () => {
    // This action is not async, so the error is thrown before any promise exists. Handling only a
    // rejected promise would miss it.
    const action = vi.fn((): Promise<void> => {
      throw new Error('boom');
    });
    const periodic = new CancellablePeriodic(1000, action);
    await vi.advanceTimersByTimeAsync(5000);
    expect(action).toHaveBeenCalledTimes(1);
    await periodic.cancel();
  });
});
