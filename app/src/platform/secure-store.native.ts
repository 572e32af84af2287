// The phone's key store (Android Keystore / iOS Keychain) through a Capacitor plugin.
import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { PlatformError, type SecureStore } from './secure-store.ts';

// Errors of the key store itself; a missing key or prefix is a programming error.
const platformCodes = new Set<string>([StorageErrorType.invalidData, StorageErrorType.osError, StorageErrorType.unknownError]);

async function platformCall<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof StorageError && platformCodes.has(error.code)) {
      throw new PlatformError(`${error.code}: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

export class NativeSecureStore implements SecureStore {
  private ready: Promise<void> | null = null;

  private prepare(): Promise<void> {
    this.ready ??= platformCall(() => SecureStorage.setKeyPrefix('vexlin_'));
    return this.ready;
  }

  async read(key: string): Promise<string | null> {
    await this.prepare();
    return platformCall(() => SecureStorage.getItem(key));
  }

  async write(key: string, value: string): Promise<void> {
    await this.prepare();
    await platformCall(() => SecureStorage.setItem(key, value));
  }

  async deleteAll(): Promise<void> {
    await this.prepare();
    await platformCall(() => SecureStorage.clear());
  }
}
