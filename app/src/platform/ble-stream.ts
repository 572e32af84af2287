// A small push stream for Bluetooth events: cold (each `listen` starts the producer
// afresh), ends once with `done` or `error`, and tears the producer down exactly once.

export interface StreamListener<T> {
  next?(value: T): void;
  error?(error: unknown): void;
  done?(): void;
}

export interface Subscription {
  cancel(): void;
}

export interface StreamSink<T> {
  next(value: T): void;
  error(error: unknown): void;
  done(): void;
  /** True once the stream ended or the listener cancelled. */
  readonly closed: boolean;
}

/** Starts producing into the sink; returns the teardown run once when the stream ends or is cancelled. */
export type StreamProducer<T> = (sink: StreamSink<T>) => (() => void) | void;

export class BleStream<T> {
  constructor(private readonly _produce: StreamProducer<T>) {}

  listen(listener: StreamListener<T>): Subscription {
    let closed = false;
    let teardown: (() => void) | void = undefined;
    let pendingTeardown = false;
    const close = () => {
      if (closed) return false;
      closed = true;
      if (teardown) runTeardown(teardown);
      else pendingTeardown = true;
      return true;
    };
    const sink: StreamSink<T> = {
      next: (value) => {
        if (!closed) listener.next?.(value);
      },
      error: (error) => {
        if (close()) listener.error?.(error);
      },
      done: () => {
        if (close()) listener.done?.();
      },
      get closed() {
        return closed;
      },
    };
    try {
      teardown = this._produce(sink);
    } catch (error) {
      sink.error(error);
    }
    if (pendingTeardown && teardown) runTeardown(teardown);
    return { cancel: () => void close() };
  }

  /**
   * One upstream subscription shared by every listener: started by the first listener,
   * cancelled when the last one leaves.
   */
  share(): BleStream<T> {
    const listeners = new Set<StreamListener<T>>();
    let upstream: Subscription | null = null;
    return new BleStream<T>((sink) => {
      const listener: StreamListener<T> = {
        next: (v) => sink.next(v),
        error: (e) => sink.error(e),
        done: () => sink.done(),
      };
      listeners.add(listener);
      if (!upstream) {
        upstream = this.listen({
          next: (v) => [...listeners].forEach((l) => l.next?.(v)),
          error: (e) => {
            upstream = null;
            [...listeners].forEach((l) => l.error?.(e));
            listeners.clear();
          },
          done: () => {
            upstream = null;
            [...listeners].forEach((l) => l.done?.());
            listeners.clear();
          },
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && upstream) {
          const u = upstream;
          upstream = null;
          u.cancel();
        }
      };
    });
  }

  /**
   * Resolves with the first value that `where` accepts (any value without it); fails when the
   * stream ends first or, with `withinMillis`, when that time passes first, or when `signal`
   * aborts. Either way the subscription ends, so a scan or status listener never outlives the wait.
   */
  first(options: { where?: (value: T) => boolean; withinMillis?: number; signal?: AbortSignal } = {}): Promise<T> {
    const { where, withinMillis, signal } = options;
    return new Promise<T>((resolve, reject) => {
      let sub: Subscription | null = null;
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', abort);
        finish();
        sub?.cancel();
      };
      const abort = () => settle(() => reject(new Error('stopped')));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      if (withinMillis !== undefined) {
        timer = setTimeout(() => settle(() => reject(new Error('no value within ' + withinMillis + ' ms'))), withinMillis);
      }
      sub = this.listen({
        next: (v) => {
          if (!where || where(v)) settle(() => resolve(v));
        },
        error: (e) => settle(() => reject(e)),
        done: () => settle(() => reject(new Error('stream ended without a value'))),
      });
      if (settled) sub.cancel();
    });
  }
}

function runTeardown(teardown: () => void): void {
  try {
    teardown();
  } catch (error) {
    console.log('stream teardown failed: ' + String(error));
  }
}
