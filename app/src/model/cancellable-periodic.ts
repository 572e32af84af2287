import { reportBackgroundFailure } from './background-failure.ts';

/**
 * Runs an asynchronous action repeatedly with a fixed pause measured from the end of one cycle
 * to the start of the next. Cycles never overlap. A failed cycle stops the repetition for good
 * and is reported to crash reporting.
 */
export class CancellablePeriodic {
  readonly interval: number;
  readonly action: () => Promise<unknown>;
  private _cancel = false;
  private _timer?: ReturnType<typeof setTimeout>;
  private _running?: Promise<void>;

  /** `interval` in milliseconds. The first cycle runs on the next turn of the event loop. */
  constructor(interval: number, action: () => Promise<unknown>) {
    this.interval = interval;
    this.action = action;
    this._timer = setTimeout(() => this._cycle(), 0);
  }

  get isRunning(): boolean {
    return this._running !== undefined;
  }

  /** Stops the repetition; if a cycle is in progress, returns once it has ended. */
  async cancel(): Promise<void> {
    this._cancel = true;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    if (this._running) await this._running;
  }

  private _cycle(): void {
    this._timer = undefined;
    if (this._cancel) return;
    let ended!: () => void;
    this._running = new Promise<void>((resolve) => (ended = resolve));
    const end = () => {
      ended();
      this._running = undefined;
    };
    let cycle: Promise<unknown>;
    try {
      cycle = Promise.resolve(this.action());
    } catch (error) {
      cycle = Promise.reject(error);
    }
    cycle.then(
      () => {
        end();
        if (!this._cancel) this._timer = setTimeout(() => this._cycle(), this.interval);
      },
      (error: unknown) => {
        end();
        reportBackgroundFailure(error, 'Periodic action');
      },
    );
  }
}
