// Reconnect back-off of a channel: after a failed connection attempt the channel waits
// before dialling again, and calls made meanwhile fail at once with UNAVAILABLE.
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

  connectionFailed(error: unknown): void {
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

  connected(): void {
    this._waitMs = 0;
    this._retryAt = 0;
    this._lastError = undefined;
  }
}

/** A call made while the channel waits to dial again fails at once with UNAVAILABLE. */
export function failIfBackingOff(backoff: ReconnectBackoff): void {
  const blocker = backoff.blockedBy();
  if (blocker === undefined) return;
  const seconds = (backoff.remainingMs() / 1000).toFixed(1);
  throw new ConnectError(`connection failed; next attempt in ${seconds} s: ${ConnectError.from(blocker).rawMessage}`, Code.Unavailable, undefined, undefined, blocker);
}
