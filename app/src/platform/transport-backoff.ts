// Reconnect back-off of a channel: after a failed connection attempt the channel waits
// before dialling again, and calls made meanwhile fail at once with UNAVAILABLE.
//
// Calls that start together share one connection attempt: when all of them fail because the
// dial failed, the wait grows once, not once per call. A call belongs to the attempt that was
// current when it started; the first failure or success reported for an attempt ends it.
import { Code, ConnectError } from '@connectrpc/connect';
import { channelSettings } from './transport-settings.ts';

export interface BackoffPolicy {
  initialMs: number;
  multiplier: number;
  /** Each wait's factor varies by up to this fraction either way. */
  jitter: number;
  maxMs: number;
}

export class ReconnectBackoff {
  private _waitMs = 0;
  private _retryAt = 0;
  private _lastError: unknown = undefined;
  private _attempt = 0;

  constructor(
    private readonly policy: BackoffPolicy = channelSettings.backoff,
    private readonly now: () => number = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  /** The failure that holds back the next attempt, or undefined when one may be made now. */
  blockedBy(): unknown {
    return this.now() < this._retryAt ? this._lastError : undefined;
  }

  /** Milliseconds until the next attempt may be made (0 when it may be made now). */
  remainingMs(): number {
    return Math.max(0, this._retryAt - this.now());
  }

  /** The wait chosen after the last failure (0 after a success). */
  get waitMs(): number {
    return this._waitMs;
  }

  /** The connection attempt a call starting now belongs to. */
  get attempt(): number {
    return this._attempt;
  }

  /**
   * A call of `attempt` could not connect. Only the first such report of an attempt makes
   * the wait grow; the other calls of the same attempt failed for the same reason.
   */
  connectionFailed(error: unknown, attempt = this._attempt): void {
    if (attempt !== this._attempt) return;
    this._attempt++;
    const { initialMs, multiplier, jitter, maxMs } = this.policy;
    if (this._waitMs === 0) {
      this._waitMs = initialMs;
    } else {
      const factor = multiplier * (1 + jitter * (2 * this.random() - 1));
      this._waitMs = Math.min(maxMs, this._waitMs * factor);
    }
    this._retryAt = this.now() + this._waitMs;
    this._lastError = error;
  }

  /** A call of `attempt` reached the server. A late report of an older attempt changes nothing. */
  connected(attempt = this._attempt): void {
    if (attempt !== this._attempt) return;
    this._attempt++;
    this._waitMs = 0;
    this._retryAt = 0;
    this._lastError = undefined;
  }

  /**
   * Runs one call through the back-off: while a wait is in force it fails at once with
   * UNAVAILABLE; otherwise the call's outcome is counted for its attempt. A connection failure
   * (as `isConnectionFailure` tells, TLS failures included) is thrown as UNAVAILABLE, with the
   * original error as its cause; every other outcome passes through unchanged.
   */
  async run<T>(call: () => Promise<T>, isConnectionFailure: (error: unknown) => boolean): Promise<T> {
    failIfBackingOff(this);
    const attempt = this._attempt;
    try {
      const result = await call();
      this.connected(attempt);
      return result;
    } catch (error) {
      if (!isConnectionFailure(error)) {
        this.connected(attempt);
        throw error;
      }
      const failure = asUnavailable(error);
      this.connectionFailed(failure, attempt);
      throw failure;
    }
  }
}

function asUnavailable(error: unknown): ConnectError {
  const connectError = ConnectError.from(error);
  if (connectError.code === Code.Unavailable) return connectError;
  return new ConnectError(connectError.rawMessage, Code.Unavailable, connectError.metadata, undefined, error);
}

/** A call made while the channel waits to dial again fails at once with UNAVAILABLE. */
export function failIfBackingOff(backoff: ReconnectBackoff): void {
  const blocker = backoff.blockedBy();
  if (blocker === undefined) return;
  const seconds = (backoff.remainingMs() / 1000).toFixed(1);
  throw new ConnectError(`connection failed; next attempt in ${seconds} s: ${ConnectError.from(blocker).rawMessage}`, Code.Unavailable, undefined, undefined, blocker);
}
