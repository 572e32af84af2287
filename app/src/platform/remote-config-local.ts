// Remote configuration served by the local cloud (GET /dev/remote-config).
import type { RemoteConfig, RemoteConfigSettings } from './hosted.ts';
import { configBool, configInt, configString } from './remote-config.ts';

export interface LocalRemoteConfigOptions {
  now?: () => number;
  fetch?: typeof fetch;
}

export class LocalCloudRemoteConfig implements RemoteConfig {
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 3_600_000 };
  private active = new Map<string, string>();
  /**
   * Time of the last successful fetch; null lets the first one through whatever the interval.
   */
  private lastFetchAt: number | null = null;
  private readonly now: () => number;
  private readonly fetchImpl: typeof fetch;

  constructor(
    private readonly cloudUrl: string,
    options: LocalRemoteConfigOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    // The wrapper calls the global fetch as a plain function; called as a method of this object, a
    // browser's fetch would throw.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    const now = this.now();
    // Within the interval the active values stay and no request is made. With the default of 12
    // hours, a call 11 hours after a successful fetch answers false.
    if (this.lastFetchAt !== null && now - this.lastFetchAt < this.settings.minimumFetchIntervalMillis) return false;
    const response = await this.fetchImpl(new URL('/dev/remote-config', this.cloudUrl), {
      signal: AbortSignal.timeout(this.settings.fetchTimeoutMillis),
    });
    if (!response.ok) throw new Error(`remote configuration fetch failed: HTTP ${response.status}`);
    const body = (await response.json()) as { values?: Record<string, unknown> };
    const fetched = new Map<string, string>();
    for (const [key, value] of Object.entries(body.values ?? {})) fetched.set(key, String(value));
    // Set only once the reply has been read, so a failed or timed-out fetch can be retried at
    // once.
    this.lastFetchAt = now;
    // Comparing sizes catches removed keys: going from a=1, b=2 to a=1, every fetched value
    // matches, but 1 differs from 2.
    const changed = fetched.size !== this.active.size || [...fetched].some(([k, v]) => this.active.get(k) !== v);
    this.active = fetched;
    return changed;
  }

  getString(key: string): string {
    return configString(this.active, key);
  }

  getInt(key: string): number {
    return configInt(this.active, key);
  }

  getBool(key: string): boolean {
    return configBool(this.active, key);
  }
}
