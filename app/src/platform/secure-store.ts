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
