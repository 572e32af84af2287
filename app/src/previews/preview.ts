// A live preview image: one shared, observable object per preview URI, fetched with the
// user's identity token, refreshed while watched, expired when old.
import { Backend } from '../backend/backend.ts';
import { ChangeNotifier } from '../model/change-notifier.ts';
import type { VexlinApp } from '../model/vexlin-app.ts';
import type { VexlinDevice } from '../model/vexlin-device.ts';
import type { VexlinInstallation } from '../model/vexlin-installation.ts';
import { AuthError, HostedServices } from '../platform/hosted.ts';
import { PreviewHttpClient, REQUEST_TIMEOUT_MS, withRetry, type PreviewRequest } from './preview-client.ts';
import {
  genAppURI,
  genInstallationURI,
  PreviewUnavailableError,
  redactedURI,
  type PreviewHost,
  type PreviewValueTypes,
} from './preview-uri.ts';

export type TokenSource = () => Promise<string>;

const MINUTE = 60_000;
export const PREVIEW_REFRESH_AFTER_MS = 5 * MINUTE;
export const PREVIEW_EXPIRE_AFTER_MS = 30 * MINUTE;
export const PREVIEW_UPDATE_INTERVAL_MS = MINUTE;
/** Parameter sets this long or longer travel in a POST body. */
export const POST_THRESHOLD = 1024;

/** The signed-in user's current identity token (no forced renewal). */
export const authTokenSource: TokenSource = async () => {
  const user = HostedServices.get().auth.currentUser();
  if (!user) throw new AuthError('No user is signed in', 'no-current-user');
  return user.getIdToken();
};

export class Preview extends ChangeNotifier {
  /** Every live preview by URI; at most one per URI. */
  static readonly _cache = new Map<string, Preview>();
  static _defaultClient = new PreviewHttpClient();
  /** The retry jitter's random source, in [0, 1). */
  static random: () => number = Math.random;

  readonly uri: string;
  /** Set when no URI could be formed: the preview shows an error and never fetches. */
  readonly unavailableReason?: string;
  private readonly _client = Preview._defaultClient;
  private readonly _tokenSource: TokenSource;
  private readonly _refreshAfter = PREVIEW_REFRESH_AFTER_MS;
  private readonly _expireAfter = PREVIEW_EXPIRE_AFTER_MS;
  private readonly _updateInterval = PREVIEW_UPDATE_INTERVAL_MS;
  private readonly _requestTimeout = REQUEST_TIMEOUT_MS;
  private _timer?: ReturnType<typeof setInterval>;
  private _lastRefresh = Date.now();
  private _bytes?: Uint8Array;
  private _started = false;
  private _hasError = false;

  private constructor(uri: string, tokenSource: TokenSource, unavailableReason?: string) {
    super();
    this.uri = uri;
    this._tokenSource = tokenSource;
    this.unavailableReason = unavailableReason;
    this._hasError = unavailableReason !== undefined;
  }

  /** The shared preview of an app with a configuration on a device. */
  static app(
    device: VexlinDevice,
    app: VexlinApp,
    values: Readonly<Record<string, string>>,
    valueTypes: PreviewValueTypes,
    tokenSource: TokenSource = authTokenSource,
  ): Preview {
    return Preview._cached(() => Preview.genAppURI(device, app, values, valueTypes), tokenSource);
  }

  /** The shared preview of an installation as the display shows it. */
  static installation(
    device: VexlinDevice,
    installation: VexlinInstallation,
    tokenSource: TokenSource = authTokenSource,
  ): Preview {
    return Preview._cached(() => Preview._genInstallationURI(device, installation), tokenSource);
  }

  static genAppURI(
    device: VexlinDevice,
    app: VexlinApp,
    values: Readonly<Record<string, string>>,
    valueTypes: PreviewValueTypes,
  ): string {
    return genAppURI(Preview._server(), device, app, values, valueTypes);
  }

  static _genInstallationURI(device: VexlinDevice, installation: VexlinInstallation): string {
    return genInstallationURI(Preview._server(), device, installation);
  }

  /** Refreshes every cached preview that someone listens to; nobody waits for it. */
  static refreshActive(): void {
    for (const preview of Preview._cache.values()) {
      if (preview.hasListeners) void preview._refresh();
    }
  }

  static hasChanged(a: Preview, b: Preview): boolean {
    return a.uri !== b.uri;
  }

  /** Tests only: forgets every preview and stops their timers. */
  static reset(): void {
    for (const preview of Preview._cache.values()) preview._stopTimer();
    Preview._cache.clear();
    Preview.random = Math.random;
  }

  private static _server(): PreviewHost {
    const backend = Backend.instance;
    return { host: backend.host, port: backend.port };
  }

  private static _cached(makeURI: () => string, tokenSource: TokenSource): Preview {
    let uri: string;
    try {
      uri = makeURI();
    } catch (error) {
      if (!(error instanceof PreviewUnavailableError)) throw error;
      return new Preview('', tokenSource, error.message);
    }
    let preview = Preview._cache.get(uri);
    if (!preview) {
      preview = new Preview(uri, tokenSource);
      Preview._cache.set(uri, preview);
    }
    return preview;
  }

  /**
   * The bytes to show, or none. The first read starts the updates; bytes older than 30 minutes
   * are withheld until a new refresh completes; bytes older than 5 minutes start one.
   */
  get data(): Uint8Array | undefined {
    if (this.unavailableReason !== undefined) return undefined;
    if (!this._started) {
      this._started = true;
      this._initUpdaters();
      void this._refresh();
      return undefined;
    }
    const age = Date.now() - this._lastRefresh;
    if (age > this._expireAfter) {
      void this._refresh();
      return undefined;
    }
    if (age > this._refreshAfter) void this._refresh();
    return this._bytes;
  }

  /** Whether the last completed refresh got an error status (or no URI could be formed). */
  get hasError(): boolean {
    return this._hasError;
  }

  /** Stops the timer; an unwatched preview whose bytes are older than 5 minutes leaves the cache. */
  dispose(): void {
    this._stopTimer();
    if (!this.hasListeners && Date.now() > this._lastRefresh + this._refreshAfter) {
      if (Preview._cache.get(this.uri) === this) Preview._cache.delete(this.uri);
      this.release();
    }
  }

  private _initUpdaters(): void {
    this._timer = setInterval(() => {
      if (this.hasListeners) void this._refresh();
      else this.dispose();
    }, this._updateInterval);
  }

  private _stopTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private async _refresh(): Promise<void> {
    try {
      const token = await this._tokenSource();
      // A new attempt: the last one's error no longer stands.
      this._hasError = false;
      const response = await withRetry(() => this._client.send(this._request(token), this._requestTimeout), Preview.random);
      this._checkForError(response.status, response.reason, response.body);
      this._lastRefresh = Date.now();
      this.notifyListeners();
    } catch (error) {
      // No token, or every attempt failed: bytes, error flag and age stay; the next tick retries.
      const reason = error instanceof Error ? error.message : String(error);
      console.warn(`Preview refresh of ${redactedURI(this.uri)} abandoned: ${reason.split(this.uri).join(redactedURI(this.uri))}`);
    }
  }

  private _request(token: string): PreviewRequest {
    const url = new URL(this.uri);
    let length = 0;
    for (const [name, value] of url.searchParams) length += name.length + value.length + 1;
    const headers: Record<string, string> = { Authorization: 'Bearer ' + token };
    if (length < POST_THRESHOLD) return { method: 'GET', url: this.uri, headers };
    const body = url.searchParams.toString();
    url.search = '';
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    return { method: 'POST', url: url.toString(), headers, body };
  }

  private _checkForError(status: number, reason: string, body: Uint8Array): void {
    if (status >= 400) {
      const uri = redactedURI(this.uri);
      console.log(`Request to ${uri} failed with status ${status}: ${reason}: ${uri}`);
      this._hasError = true;
      return;
    }
    this._hasError = false;
    this._bytes = body;
  }
}
