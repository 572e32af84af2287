// The platform's secure key-value store. Implementations: web (AES-GCM under a
// non-extractable WebCrypto key), native (Capacitor secure storage), memory (tests).

/** An error the platform itself raised (for example a key-store key that became unusable). */
export class PlatformError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformError';
  }
}

export interface SecureStore {
  /** The value, or null when the key was never written. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** A plain in-memory store: Node tests and tools, where no platform store exists. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
}

export type SecureStoreOpener = () => SecureStore;

const openMemoryStore: SecureStoreOpener = () => new MemorySecureStore();
let opener: SecureStoreOpener = openMemoryStore;

/** Opens the platform's store; start-up installs the web or native opener. */
export function openSecureStore(): SecureStore {
  return opener();
}

export function installSecureStore(open: SecureStoreOpener): void {
  opener = open;
}

/** Tests only: back to the in-memory store. */
export function resetSecureStore(): void {
  opener = openMemoryStore;
}
