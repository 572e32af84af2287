// Where the browser build keeps the signed-in session: the auth SDK's own persistence would
// leave the ID token and the refresh token in the clear in IndexedDB ("firebaseLocalStorageDb").
// This persistence seals them with the secure store's AES-GCM under a non-extractable key,
// in a database of its own, so a session survives a reload but no token sits readable on disk.
// The SDK takes a persistence as a class with the methods below (its persistence contract).
import type { Persistence } from 'firebase/auth';
import { WebSecureStore } from './secure-store.web.ts';

export const authStoreName = 'vexlin-auth-store';

type PersistedValue = Record<string, unknown> | string;

class EncryptedAuthPersistence {
  static type = 'LOCAL' as const;
  readonly type = 'LOCAL' as const;
  private readonly store = new WebSecureStore({ databaseName: authStoreName });

  async _isAvailable(): Promise<boolean> {
    return typeof indexedDB !== 'undefined' && typeof globalThis.crypto?.subtle === 'object';
  }

  async _set(key: string, value: PersistedValue): Promise<void> {
    await this.store.write(key, JSON.stringify(value));
  }

  async _get<T extends PersistedValue>(key: string): Promise<T | null> {
    try {
      const text = await this.store.read(key);
      return text ? (JSON.parse(text) as T) : null;
    } catch (error) {
      // A value that no longer opens (its key is gone) is a signed-out session, not a failure.
      console.log('reading the saved session: ' + String(error));
      return null;
    }
  }

  async _remove(key: string): Promise<void> {
    // The store has no delete of one key; an empty value reads as none.
    await this.store.write(key, '');
  }

  // Other tabs are not told of a change; each tab reads the session when it starts.
  _addListener(): void {}
  _removeListener(): void {}
}

export const encryptedAuthPersistence = EncryptedAuthPersistence as unknown as Persistence;
