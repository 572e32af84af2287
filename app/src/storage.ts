// The few values kept on the phone across restarts: the last sign-in e-mail address and
// the API host override. A store the platform refuses is wiped, never allowed to stop
// the app.
import { openSecureStore, PlatformError, type SecureStore } from './platform/secure-store.ts';

let _storage: SecureStore | null = null;

function handle(): SecureStore {
  _storage ??= openSecureStore();
  return _storage;
}

export class Storage {
  /** Tests only: forget the shared handle so the next use opens the installed store. */
  static reset(): void {
    _storage = null;
  }

  getEmail(): Promise<string | null> {
    return this._tryRead('email');
  }

  setEmail(email: string): Promise<void> {
    return this._tryWrite('email', email);
  }

  getAPIHostOverride(): Promise<string | null> {
    return this._tryRead('api_host');
  }

  setAPIHostOverride(hostOverride: string): Promise<void> {
    return this._tryWrite('api_host', hostOverride);
  }

  private async _tryRead(key: string): Promise<string | null> {
    try {
      return await handle().read(key);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log('reading ' + key + ' from secure storage: ' + String(error));
      void this._tryDeleteAll();
      return '';
    }
  }

  private async _tryWrite(key: string, value: string): Promise<void> {
    try {
      await handle().write(key, value);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log('writing ' + key + ' to secure storage: ' + String(error));
      void this._tryDeleteAll();
    }
  }

  private async _tryDeleteAll(): Promise<void> {
    try {
      await handle().deleteAll();
    } catch (error) {
      // Runs unawaited after a failure: nothing may escape as an unhandled rejection.
      console.log('trying to clear secure storage: ' + String(error));
    }
  }
}
