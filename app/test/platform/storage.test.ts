/*
 * Exercises the reads and writes of Storage over a store that can be told to fail. Before each
 * test a fresh in-memory store is installed through a factory and the static state of Storage is
 * reset, so the next Storage call opens that store. A PlatformError from the store is logged, the
 * caller gets a harmless answer and the store is wiped in the background; another kind of error
 * goes to the caller and leaves the store alone. Because callers do not wait for the wipe, tests
 * let pending work settle before they look at the store or the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Storage } from '../../src/storage.ts';
import {
  installSecureStore,
  MemorySecureStore,
  PlatformError,
  resetSecureStore,
  type SecureStore,
} from '../../src/platform/secure-store.ts';

/** A store whose chosen operations fail the way a broken key store does. */
class FailingStore extends MemorySecureStore {
  /**
   * An operation without an entry here goes to the in-memory store. The entry is looked up on each
   * call, so a test can seed values first and break the store afterwards.
   */
  fail: Partial<Record<'read' | 'write' | 'deleteAll', Error>> = {};
  deleteAllCalls = 0;
  override async read(key: string) {
    if (this.fail.read) throw this.fail.read;
    return super.read(key);
  }
  override async write(key: string, value: string) {
    if (this.fail.write) throw this.fail.write;
    return super.write(key, value);
  }
  override async deleteAll() {
    // Counted before the failure is thrown, so a wipe that was refused still shows as attempted.
    this.deleteAllCalls++;
    if (this.fail.deleteAll) throw this.fail.deleteAll;
    return super.deleteAll();
  }
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, which lets work that nobody
 * awaited finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Storage', () => {
  let store: FailingStore;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    store = new FailingStore();
    installSecureStore(() => store);
    // The opened handle is shared between Storage objects, so without this reset a test could go
    // on using the store of the one before.
    Storage.reset();
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    log.mockRestore();
    resetSecureStore();
    Storage.reset();
  });

  it('reads none for both keys on a fresh install and keeps what was written', async () => {
    const storage = new Storage();
    expect(await storage.getEmail()).toBeNull();
    expect(await storage.getAPIHostOverride()).toBeNull();
    await storage.setEmail('ada@example.com');
    await storage.setAPIHostOverride('api.staging.example');
    // Any Storage object sees the same store.
    expect(await new Storage().getEmail()).toBe('ada@example.com');
    expect(await new Storage().getAPIHostOverride()).toBe('api.staging.example');
  });

  it('keeps an empty override as a present key with an empty value', async () => {
    await new Storage().setAPIHostOverride('');
    // Looks at the key itself: an empty override is stored, not removed, and so stays distinct
    // from a key that was never set, which reads as null.
    expect(store.values.has('api_host')).toBe(true);
    expect(await new Storage().getAPIHostOverride()).toBe('');
  });

  it('answers "" for a refused read, logs it and wipes every key', async () => {
    // Seeded directly while writes still work. Both keys are filled although only api_host is
    // read, so that an empty store shows the wipe is not limited to the key that failed.
    await store.write('email', 'ada@example.com');
    await store.write('api_host', 'api.staging.example');
    store.fail.read = new PlatformError('key invalidated');
    expect(await new Storage().getAPIHostOverride()).toBe('');
    await settle();
    expect(store.values.size).toBe(0);
    expect(log).toHaveBeenCalledWith('reading api_host from secure storage: PlatformError: key invalidated');
  });

  it('drops a refused write, logs it and wipes the store', async () => {
    await store.write('email', 'old@example.com');
    store.fail.write = new PlatformError('key invalidated');
    await new Storage().setEmail('new@example.com');
    await settle();
    // Neither address survives: the new one was not stored and the old one went with the wipe.
    expect(store.values.size).toBe(0);
    expect(log).toHaveBeenCalledWith('writing email to secure storage: PlatformError: key invalidated');
  });

  it('logs a wipe that fails too, without an unhandled rejection', async () => {
    store.fail.read = new PlatformError('key invalidated');
    store.fail.deleteAll = new PlatformError('store locked');
    expect(await new Storage().getEmail()).toBe('');
    await settle();
    // One attempt only: a wipe that fails is logged and not tried again.
    expect(store.deleteAllCalls).toBe(1);
    expect(log).toHaveBeenCalledWith('trying to clear secure storage: PlatformError: store locked');
  });

  it.each(['read', 'write'] as const)('passes a %s error that is not a platform error on unchanged', async (operation) => {
    const fault = new TypeError('bad argument');
    store.fail[operation] = fault;
    const storage = new Storage();
    const run = operation === 'read' ? storage.getEmail() : storage.setEmail('x@example.com');
    // toBe compares identity, so wrapping the error or copying it would fail here.
    await expect(run).rejects.toBe(fault);
    await settle();
    expect(store.deleteAllCalls).toBe(0);
  });

  it('opens the installed store once and shares the handle', async () => {
    let opened = 0;
    const shared: SecureStore = new MemorySecureStore();
    installSecureStore(() => {
      opened++;
      return shared;
    });
    Storage.reset();
    await new Storage().setEmail('a@example.com');
    await new Storage().getEmail();
    // A write and a read through two separate Storage objects lead to a single call of the
    // factory.
    expect(opened).toBe(1);
  });
});
