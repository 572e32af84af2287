// The browser's counterpart of a key store: every value is sealed with AES-GCM under a
// non-extractable WebCrypto key. IndexedDB holds the key object and, per value, only
// the ciphertext and its IV; the key's bytes never reach script or disk in the clear.
import { PlatformError, type SecureStore } from './secure-store.ts';

const databaseName = 'vexlin-secure-store';
const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'value-key';

/**
 * The record kept under the value's name. The IV is stored beside the ciphertext because
 * decryption needs the very same one.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Puts the failed step in front of the error's own text and keeps the original as the cause, as in
 * "writing k: AbortError: transaction aborted".
 */
function platformError(error: unknown, what: string): PlatformError {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new PlatformError(`${what}: ${detail}`, { cause: error });
}

/**
 * Settles with one request. A write needs more, since a request succeeds before its transaction
 * commits; writers therefore wait for done().
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves only after the commit. tx.error can be null on an abort, for example after an explicit
 * abort(), hence the substitute exception.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

export class WebSecureStore implements SecureStore {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private readonly name: string;
  /**
   * Holds the promise rather than the database, so overlapping calls share one open request.
   */
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.idb = options.indexedDB ?? indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.name = options.databaseName ?? databaseName;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      // The upgrade handler runs only when the database does not yet exist at version 1, the one
      // time object stores can be created. Neither store has a key path, so add and put must be
      // given the key separately.
      const req = this.idb.open(this.name, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(valueStore);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new DOMException('secure store database is blocked', 'InvalidStateError'));
    }).catch((error: unknown) => {
      // Without this reset the rejected promise would stay cached and fail every later call.
      this.db = null;
      throw platformError(error, 'opening the secure store');
    });
    return this.db;
  }

  /** The value key, made on first use; a failed attempt is retried next time. */
  private valueKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = null;
      // A failure from open() is already a PlatformError and is not wrapped twice.
      throw error instanceof PlatformError ? error : platformError(error, 'preparing the value key');
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request(db.transaction(keyStore).objectStore(keyStore).get(keyName));
    // The second test also accepts a key object that is no instance of this realm's CryptoKey.
    if (existing instanceof CryptoKey || (existing && typeof existing === 'object' && 'algorithm' in existing)) {
      return existing as CryptoKey;
    }
    // Made before the write transaction opens: an IndexedDB transaction finishes once it has no
    // pending requests, so it would not survive waiting for WebCrypto.
    const key = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction(keyStore, 'readwrite');
    // add() fails if another tab stored its key first; then that key is the one to use.
    tx.objectStore(keyStore).add(key, keyName);
    try {
      await done(tx);
      return key;
    } catch {
      // The failed add aborted its transaction, so the lookup needs a new one. Finding no key
      // means the add failed for another reason than a key already stored.
      const stored = await request(db.transaction(keyStore).objectStore(keyStore).get(keyName));
      if (!stored) throw new DOMException('value key could not be stored', 'UnknownError');
      return stored as CryptoKey;
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.open();
    let sealed: SealedValue | undefined;
    try {
      sealed = (await request(db.transaction(valueStore).objectStore(valueStore).get(key))) as SealedValue | undefined;
    } catch (error) {
      throw platformError(error, `reading ${key}`);
    }
    // Answered before the value key is requested, so reading a missing value never creates a key.
    if (sealed === undefined) return null;
    const valueKey = await this.valueKey();
    try {
      // The value's name is authenticated as additional data, exactly as in write; a record copied
      // under another name fails to decrypt instead of passing for that value.
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
        valueKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      throw platformError(error, `decrypting ${key}`);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.open();
    const valueKey = await this.valueKey();
    try {
      // AES-GCM must never use an IV twice under one key, so each write draws a new one, even for
      // the same name.
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        valueKey,
        new TextEncoder().encode(value),
      );
      // Opened only once the ciphertext is ready, so no wait for WebCrypto falls inside the
      // transaction.
      const tx = db.transaction(valueStore, 'readwrite');
      tx.objectStore(valueStore).put({ iv, data } satisfies SealedValue, key);
      await done(tx);
    } catch (error) {
      throw platformError(error, `writing ${key}`);
    }
  }

  /** Removes every value and the value key itself; the next write makes a new key. */
  async deleteAll(): Promise<void> {
    const db = await this.open();
    try {
      // One transaction covers both stores, so values and key disappear together or, on failure,
      // both remain.
      const tx = db.transaction([valueStore, keyStore], 'readwrite');
      tx.objectStore(valueStore).clear();
      tx.objectStore(keyStore).clear();
      await done(tx);
      // Forgotten only after the commit. A key kept in memory would seal later values although the
      // database no longer holds it, leaving them unreadable after a reload.
      this.key = null;
    } catch (error) {
      throw platformError(error, 'clearing the secure store');
    }
  }

  /** Tests only: close the database connection. */
  async close(): Promise<void> {
    if (this.db) (await this.db.catch(() => null))?.close();
    this.db = null;
    this.key = null;
  }
}
