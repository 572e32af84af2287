// Drives an animation position from 0 to 1 over time, like a toolkit's animation controller:
// jumps, plays towards a target, repeats a stretch, stops.

export interface FrameClock {
  now(): number;
  /** Calls back on the next frame; answers a cancel function. */
  nextFrame(callback: () => void): () => void;
}

export const browserClock: FrameClock = {
  now: () => performance.now(),
  nextFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(callback, 16);
    return () => clearTimeout(id);
  },
};

type Run =
  | { kind: 'to'; from: number; to: number; start: number; ms: number; done: () => void }
  | { kind: 'repeat'; min: number; max: number; start: number; ms: number };

export class AnimationDriver {
  /** Length of the whole animation (position 0 to 1) in milliseconds. */
  duration = 0;
  private _value = 0;
  private _run: Run | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<(value: number) => void>();

  constructor(private readonly _clock: FrameClock = browserClock) {}

  get value(): number {
    return this._value;
  }

  /** Jumps to a position, stopping whatever ran. */
  set value(v: number) {
    this.stop();
    this._set(v);
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Plays from the current position to `target` at the animation's speed. */
  animateTo(target: number): Promise<void> {
    this.stop();
    const ms = Math.abs(target - this._value) * this.duration;
    return new Promise<void>((resolve) => {
      if (ms <= 0 || this._disposed) {
        this._set(target);
        resolve();
        return;
      }
      this._run = { kind: 'to', from: this._value, to: target, start: this._clock.now(), ms, done: resolve };
      this._schedule();
    });
  }

  /** Plays the stretch from `min` to `max` over and over until stopped or jumped. */
  repeat(min: number, max: number): void {
    this.stop();
    const ms = (max - min) * this.duration;
    if (ms <= 0 || this._disposed) return;
    this._set(min);
    this._run = { kind: 'repeat', min, max, start: this._clock.now(), ms };
    this._schedule();
  }

  /** Stops where it is; a pending `animateTo` then never settles, as the toolkit's does not. */
  stop(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._run = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
  }

  revive(): void {
    this._disposed = false;
  }

  listen(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _schedule(): void {
    this._cancelFrame = this._clock.nextFrame(() => this._tick());
  }

  private _tick(): void {
    const run = this._run;
    if (!run) return;
    const elapsed = this._clock.now() - run.start;
    if (run.kind === 'to') {
      const t = Math.min(1, elapsed / run.ms);
      this._set(run.from + (run.to - run.from) * t);
      if (t >= 1) {
        this._run = null;
        this._cancelFrame = null;
        run.done();
        return;
      }
    } else {
      const t = (elapsed % run.ms) / run.ms;
      this._set(run.min + (run.max - run.min) * t);
    }
    this._schedule();
  }

  private _set(v: number): void {
    this._value = v;
    for (const l of [...this._listeners]) l(v);
  }
}
