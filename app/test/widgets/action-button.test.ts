/*
 * Tests the action button's controller without a page, using the real animation file and a clock
 * the test moves by hand. A tap starts a run that goes from the intro into the loop, stays there
 * until the task settles, and then plays the outro. Because frames come from fake timers, a run
 * advances only when a test advances time, and awaiting a run before that would hang. State
 * changes and driver positions are recorded side by side, so both the order of states and the
 * stretch being played can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import actionAnimation from '../../assets/action_button.json';
import { ActionButtonController, ActionButtonState, markerPositions, type LottieTimeline } from '../../src/widgets/action-button-controller';
import { AnimationDriver, type FrameClock } from '../../src/widgets/animation-driver';

// Frames every 16 ms on the fake clock.
const fakeClock: FrameClock = {
  // Date and setTimeout are looked up at each call, so this object follows the fake timers
  // although it is created before they are installed.
  now: () => Date.now(),
  nextFrame(callback) {
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

const timeline = actionAnimation as LottieTimeline;
/**
 * Frames divided by frames per second, in milliseconds: 120 frames at 60 per second would give
 * 2000.
 */
const animationMs = ((timeline.op - timeline.ip) / timeline.fr) * 1000;

/**
 * The promise constructor runs its callback at once, so both functions are set by the time they
 * are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function makeButton(task: () => Promise<boolean>, onSuccess = vi.fn()) {
  const driver = new AnimationDriver(fakeClock);
  const controller = new ActionButtonController(task, onSuccess, driver);
  const states: ActionButtonState[] = [];
  const positions: number[] = [];
  // Listening starts before loaded, so the first recorded state is the change to ready.
  controller.listen((s) => states.push(s));
  driver.listen((v) => positions.push(v));
  controller.loaded(timeline);
  return { controller, driver, states, positions, onSuccess };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('action animation file', () => {
  it('has the three markers in order', () => {
    const p = markerPositions(timeline);
    expect(p.intro).toBe(0);
    expect(p.loop!).toBeGreaterThan(p.intro!);
    expect(p.outro!).toBeGreaterThan(p.loop!);
    expect(p.outro!).toBeLessThan(1);
  });

  it('measures markers from the first frame', () => {
    // Marker times count from frame 0, not from ip: (35 - 10) / (110 - 10) = 0.25. Markers that
    // are absent come out undefined.
    const p = markerPositions({ ip: 10, op: 110, fr: 50, markers: [{ cm: 'Loop', tm: 35 }] });
    expect(p).toEqual({ intro: undefined, loop: 0.25, outro: undefined });
  });
});

describe('ActionButtonController', () => {
  it('is loading until the animation is in, then ready at position 0', () => {
    const controller = new ActionButtonController(async () => true, undefined, new AnimationDriver(fakeClock));
    expect(controller.state).toBe(ActionButtonState.loading);
    expect(controller.tap()).toBeNull();
    controller.loaded(timeline);
    expect(controller.state).toBe(ActionButtonState.ready);
    expect(controller.driver.duration).toBe(animationMs);
  });

  it('runs the task on the next microtask, loops while it runs, then plays the outro and calls onSuccess', async () => {
    const work = deferred<boolean>();
    const task = vi.fn(() => work.promise);
    const { controller, states, positions, onSuccess } = makeButton(task);
    const run = controller.tap()!;
    expect(task).not.toHaveBeenCalled(); // not synchronously
    // Flushes microtasks only; the clock stands still, so the task's start can't depend on a
    // frame.
    await Promise.resolve();
    await Promise.resolve();
    expect(task).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(animationMs * 2); // intro, then the loop stretch over and over
    expect(controller.state).toBe(ActionButtonState.running);
    const { loop, outro } = markerPositions(timeline);
    // Earlier positions still belong to the intro, so only the latest ones are held against the
    // loop's bounds.
    const looping = positions.slice(-20);
    expect(Math.min(...looping)).toBeGreaterThanOrEqual(loop!);
    expect(Math.max(...looping)).toBeLessThanOrEqual(outro!);

    work.resolve(true);
    // The run ends only after the outro has played, so time has to move before the run is awaited.
    await vi.advanceTimersByTimeAsync(animationMs);
    await run;
    expect(states).toEqual([ActionButtonState.ready, ActionButtonState.running, ActionButtonState.completed, ActionButtonState.ready]);
    expect(positions).toContain(1);
    expect(controller.driver.value).toBe(0);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  // The first column is both part of the test's title and the switch that decides below whether a
  // failure line is expected.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('no network'))],
  ])('plays through without onSuccess when the task %s', async (_, task) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { controller, states, positions, onSuccess } = makeButton(task);
    const run = controller.tap()!;
    await vi.advanceTimersByTimeAsync(animationMs * 2);
    // Resolves in both cases: a rejected task is logged and does not reject the run.
    await run;
    expect(states.slice(-2)).toEqual([ActionButtonState.completed, ActionButtonState.ready]);
    expect(positions).toContain(1);
    expect(onSuccess).not.toHaveBeenCalled();
    const failures = log.mock.calls.filter(([line]) => String(line).startsWith('ActionButton task failure: '));
    expect(failures.map(([line]) => line)).toEqual(_ === 'fails' ? ['ActionButton task failure: Error: no network'] : []);
    log.mockRestore();
  });

  it('ignores taps while running or completing, so the task never runs twice at once', async () => {
    const work = deferred<boolean>();
    const task = vi.fn(() => work.promise);
    const { controller } = makeButton(task);
    const run = controller.tap()!;
    expect(controller.tap()).toBeNull();
    await vi.advanceTimersByTimeAsync(animationMs);
    expect(controller.tap()).toBeNull();
    work.resolve(true);
    // Long enough for the task's result to be taken in, but shorter than one 16 ms frame, so the
    // outro can't have finished and the state is still completed.
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.state).toBe(ActionButtonState.completed);
    expect(controller.tap()).toBeNull();
    await vi.advanceTimersByTimeAsync(animationMs);
    await run;
    expect(task).toHaveBeenCalledTimes(1);
    // Comes after the count of task calls, because this tap starts a second run.
    expect(controller.tap()).not.toBeNull(); // ready again
  });

  it('fails a tap when the animation lacks a marker', async () => {
    const controller = new ActionButtonController(async () => true, undefined, new AnimationDriver(fakeClock));
    // Loading accepts an animation without all markers; the lack shows only at the tap, as a
    // rejected promise that names the marker.
    controller.loaded({ ip: 0, op: 60, fr: 60, markers: [{ cm: 'Intro', tm: 0 }] });
    await expect(controller.tap()).rejects.toThrow('"Loop"');
  });
});
