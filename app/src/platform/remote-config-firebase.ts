// Remote configuration from the hosted service (production builds).
import type { FirebaseApp } from 'firebase/app';
import {
  fetchAndActivate,
  getAll,
  getRemoteConfig,
  type RemoteConfig as FirebaseRemoteConfig,
} from 'firebase/remote-config';
import type { RemoteConfig, RemoteConfigSettings } from './hosted.ts';
import { configBool, configInt, configString } from './remote-config.ts';

export class FirebaseRemoteConfigService implements RemoteConfig {
  private readonly config: FirebaseRemoteConfig;

  constructor(app: FirebaseApp) {
    this.config = getRemoteConfig(app);
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.config.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMillis,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMillis,
    };
  }

  fetchAndActivate(): Promise<boolean> {
    return fetchAndActivate(this.config);
  }

  // Values that came from the service only; no in-app defaults are registered.
  private values(): Map<string, string> {
    const values = new Map<string, string>();
    for (const [key, value] of Object.entries(getAll(this.config))) {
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
