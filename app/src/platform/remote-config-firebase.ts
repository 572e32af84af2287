// Remote configuration from the hosted service (production builds). The service's SDK loads
// with the first fetch, so a local build, which never makes one, does not carry it on its first page.
import type { FirebaseApp } from 'firebase/app';
import type { RemoteConfig as FirebaseRemoteConfig } from 'firebase/remote-config';
import type { RemoteConfig, RemoteConfigSettings } from './hosted.ts';
import { configBool, configInt, configString } from './remote-config.ts';

type Sdk = typeof import('firebase/remote-config');

export class FirebaseRemoteConfigService implements RemoteConfig {
  private readonly sdk: Promise<{ sdk: Sdk; config: FirebaseRemoteConfig }>;
  private loaded: { sdk: Sdk; config: FirebaseRemoteConfig } | null = null;

  constructor(app: FirebaseApp) {
    this.sdk = import('firebase/remote-config').then((sdk) => (this.loaded = { sdk, config: sdk.getRemoteConfig(app) }));
    // A failed load surfaces at the first fetch.
    this.sdk.catch(() => {});
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    const { config } = await this.sdk;
    config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  async fetchAndActivate(): Promise<boolean> {
    const { sdk, config } = await this.sdk;
    return sdk.fetchAndActivate(config);
  }

  // Values that came from the service only; no in-app defaults are registered. Before the SDK
  // has loaded nothing was fetched either: every key reads as its static default.
  private values(): Map<string, string> {
    const values = new Map<string, string>();
    if (!this.loaded) return values;
    for (const [key, value] of Object.entries(this.loaded.sdk.getAll(this.loaded.config))) {
      if (value.getSource() === 'remote') values.set(key, value.asString());
    }
    return values;
  }

  getString(key: string): string {
    return configString(this.values(), key);
  }

  getInt(key: string): number {
    return configInt(this.values(), key);
  }

  getBool(key: string): boolean {
    return configBool(this.values(), key);
  }
}
