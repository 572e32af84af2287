// The browser store in a real Chromium page: what IndexedDB holds, and how Storage
// behaves when the sealed values can no longer be opened.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

/**
 * Source of the script that runs in the page. Functions given to page.evaluate cannot see this
 * module's imports, so the classes are put on window. JSON.stringify turns each file path into a
 * properly quoted string literal, whatever characters it holds.
 */
const entry = `
  import { WebSecureStore } from ${JSON.stringify(fileURLToPath(new URL('../../src/platform/secure-store.web.ts', import.meta.url)))};
  import { installSecureStore } from ${JSON.stringify(fileURLToPath(new URL('../../src/platform/secure-store.ts', import.meta.url)))};
  import { Storage } from ${JSON.stringify(fileURLToPath(new URL('../../src/storage.ts', import.meta.url)))};
  window.vexlin = { WebSecureStore, installSecureStore, Storage };
`;

let server: Server;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  // The iife format runs from an ordinary script tag, and write: false keeps the result in memory,
  // from where the server below hands it out.
  const bundle = await build({
    stdin: { contents: entry, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  server = createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      // Any other path gets the page. Its script tag blocks parsing, so window.vexlin is ready by
      // the time goto or reload resolves.
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/store.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Uses the Chromium installed on the system, as playwright-core brings no browser. Chromium does
  // not start as root with its sandbox on, which is common in containers.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
});

afterAll(async () => {
  // The browser closes first because the server's close waits for connections still in use.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  // A new context has its own empty IndexedDB, so keys and values of one test never reach the
  // next, though the origin stays the same. Before the first test there is no page to close.
  await page?.context().close();
  const context = await browser.newContext();
  page = await context.newPage();
  await page.goto(origin + '/');
});

/** Every record of the store's IndexedDB, with binary parts as text where they decode. */
function dumpDatabase(p: Page) {
  // The function runs inside the page, and only plain data comes back. That is why the keys are
  // examined there and returned as flags.
  return p.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database is taken as it stands. The store has to have
      // written something before, since on a new, empty database the transactions below would fail
      // for lack of object stores.
      const req = indexedDB.open('vexlin-secure-store');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const all = (name: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction(name).objectStore(name).getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const values = (await all('values')) as { iv: Uint8Array; data: ArrayBuffer }[];
    const keys = (await all('keys')) as CryptoKey[];
    // An open connection would hold up a later deletion or version change of the database.
    db.close();
    // Maps each byte to one character and cannot fail on odd bytes, unlike a UTF-8 decoder. Plain
    // ASCII text left in the data would therefore appear unchanged and be found by the checks.
    const latin1 = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    return {
      values: values.map((v) => ({ ivLength: v.iv.length, text: latin1(new Uint8Array(v.data)) })),
      keys: await Promise.all(
        keys.map(async (k) => ({
          isCryptoKey: k instanceof CryptoKey,
          extractable: k.extractable,
          exportRefused: await crypto.subtle.exportKey('raw', k).then(
            () => false,
            () => true,
          ),
        })),
      ),
    };
  });
}

describe('WebSecureStore in Chromium', () => {
  it('round-trips values while IndexedDB holds only ciphertext under a non-extractable key', async () => {
    const secret = 'staging-host.example.com';
    const read = await page.evaluate(async (value) => {
      const store = new window.vexlin.WebSecureStore();
      await store.write('api_host', value);
      await store.write('email', 'ada@example.com');
      // The second write to the same name has to replace the first, which is why the dump holds
      // two values after three writes.
      await store.write('email', 'grace@example.com');
      return { host: await store.read('api_host'), email: await store.read('email'), none: await store.read('nothing') };
    }, secret);
    expect(read).toEqual({ host: secret, email: 'grace@example.com', none: null });

    const dump = await dumpDatabase(page);
    expect(dump.values).toHaveLength(2);
    for (const value of dump.values) {
      // 12 bytes is the usual length of an initialisation vector for AES-GCM.
      expect(value.ivLength).toBe(12);
      expect(value.text).not.toContain('staging');
      // "example" occurs in each of the plaintexts written above, so this check covers the e-mail
      // record as well as the host.
      expect(value.text).not.toContain('example');
    }
    // One key seals all values. It is stored as a CryptoKey object that the page can use, while
    // exporting its raw bytes is refused.
    expect(dump.keys).toEqual([{ isCryptoKey: true, extractable: false, exportRefused: true }]);
  });

  it('reads back after a reload with the key kept in IndexedDB, and forgets everything after deleteAll', async () => {
    await page.evaluate(() => new window.vexlin.WebSecureStore().write('email', 'ada@example.com'));
    // The reload discards everything in the page's memory, so the read afterwards succeeds only if
    // both value and key come from IndexedDB.
    await page.reload();
    expect(await page.evaluate(() => new window.vexlin.WebSecureStore().read('email'))).toBe('ada@example.com');
    const afterWipe = await page.evaluate(async () => {
      const store = new window.vexlin.WebSecureStore();
      // The same instance goes on being used after the wipe: reading gives null instead of an
      // error, and a new write works at once.
      await store.deleteAll();
      const gone = await store.read('email');
      await store.write('email', 'new@example.com');
      return { gone, fresh: await store.read('email') };
    });
    expect(afterWipe).toEqual({ gone: null, fresh: 'new@example.com' });
    // After the wipe and the new write there is still a single key, not a second one beside the
    // first.
    expect((await dumpDatabase(page)).keys).toHaveLength(1);
  });

  it('treats a value sealed under a lost key as a platform error: Storage answers "" and wipes the store', async () => {
    const result = await page.evaluate(async () => {
      const { WebSecureStore, installSecureStore, Storage } = window.vexlin;
      const store = new WebSecureStore();
      await store.write('api_host', 'api.example.com');
      await store.write('email', 'ada@example.com');
      // Swap in another key, as when the browser's key material is replaced.
      const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open('vexlin-secure-store');
        req.onsuccess = () => resolve(req.result);
      });
      await new Promise<void>((resolve) => {
        const tx = db.transaction('keys', 'readwrite');
        // Put under the existing name, the new key takes the old one's place while the sealed
        // values stay. AES-GCM authenticates what it decrypts, so opening them with the wrong key
        // fails instead of giving garbage.
        tx.objectStore('keys').put(other, 'value-key');
        // Waits for the whole transaction, not just the put, so that the new key is committed
        // before another store reads it.
        tx.oncomplete = () => resolve();
      });
      db.close();
      // A fresh instance has to load its key from the database and so meets the swapped one. The
      // outcome is reduced to a string, the error's name, which passes out of the page unchanged.
      const direct = await new WebSecureStore().read('api_host').then(
        () => 'read',
        (error: Error) => error.name,
      );
      // Storage gets its store from this factory, so it is installed before a Storage is created
      // and asked for the host.
      installSecureStore(() => new WebSecureStore());
      Storage.reset();
      const host = await new Storage().getAPIHostOverride();
      // The host can be answered before the wipe has finished, and nothing returned here tells
      // when it has; the pause leaves time for it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const after = new WebSecureStore();
      // email was not read through Storage, yet it has to be gone too: one unreadable value wipes
      // the whole store. Null also shows that the records are removed, as a remaining one would
      // raise the PlatformError again.
      return { direct, host, email: await after.read('email'), apiHost: await after.read('api_host') };
    });
    expect(result).toEqual({ direct: 'PlatformError', host: '', email: null, apiHost: null });
  });
});

/**
 * Types only, for the functions passed to page.evaluate; the object itself is set by the entry
 * script. The names here and there have to agree, since the script is a string that the type
 * checker does not see.
 */
declare global {
  interface Window {
    vexlin: {
      WebSecureStore: typeof import('../../src/platform/secure-store.web.ts').WebSecureStore;
      installSecureStore: typeof import('../../src/platform/secure-store.ts').installSecureStore;
      Storage: typeof import('../../src/storage.ts').Storage;
    };
  }
}
