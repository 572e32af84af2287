// After a web sign-in no token sits readable in the browser's storage: the session is sealed
// by the app's encrypted store, and still there after a reload.
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type AppBrowser } from './browser';
import { accountWithDisplay, signIn } from './device-fixture';

/** Everything the page's origin keeps: localStorage, sessionStorage and every IndexedDB record, as text. */
function storedText(page: Page): Promise<{ databases: string[]; text: string }> {
  return page.evaluate(async () => {
    const bytes = (b: ArrayBuffer | ArrayBufferView) => {
      const view = b instanceof ArrayBuffer ? new Uint8Array(b) : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
      return new TextDecoder('latin1').decode(view);
    };
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return bytes(value);
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${flatten(v)}`).join(' ');
      return String(value);
    };
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) for (let i = 0; i < store.length; i++) parts.push(store.key(i)!, store.getItem(store.key(i)!)!);
    const names = (await indexedDB.databases()).map((d) => d.name!);
    for (const name of names) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(storeName).objectStore(storeName).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(`${name}/${storeName}`, ...rows.map(flatten));
      }
      db.close();
    }
    return { databases: names, text: parts.join('\n') };
  });
}

describe('the web session at rest', () => {
  let app: AppBrowser | undefined;
  afterAll(async () => {
    await app?.close();
  });

  it('keeps no ID or refresh token in the clear, and the session survives a reload', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
    // Signed in on the app's screens: the session is the one the app itself stored.
    app = await launchApp(inject('appUrl'));
    await signIn(app.page, display.account);
    const { page } = app;

    const { databases, text } = await storedText(page);
    expect(databases).toContain('vexlin-auth-store');
    expect(databases).not.toContain('firebaseLocalStorageDb');
    // No JSON Web Token, no SDK user record, no refresh token field anywhere.
    expect(text).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}\./);
    expect(text).not.toMatch(/stsTokenManager|refreshToken|accessToken/);
    expect(text).not.toContain(display.account.email);

    await page.reload();
    await page.getByTestId('device-page').waitFor();
    expect(app.errors).toEqual([]);
  });
});
