// What the device-page journeys share: an account with a display in the local cloud, the
// cloud's own view of it over gRPC, an app started signed in (or sign-in through the app's
// screens), and touch gestures sent the way a phone sends them.
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { AppStore } from '@vexlin/proto/app_store';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { createUser, type TestAccount } from '../../devcloud/src/testing/accounts.ts';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import { demoFirebaseOptions } from '../src/firebase_options';
import { authStoreName } from '../src/platform/auth-persistence.web';
import { launchApp, type AppBrowser, type LaunchOptions } from './browser';

export interface DisplayAccount {
  account: TestAccount;
  deviceID: string;
  store: Client<typeof AppStore>;
  /** The cloud's installation ids of the display, in rotation order. */
  installationIDs(): Promise<string[]>;
  uninstall(installationID: string): Promise<void>;
  push(installationID: string, text?: string): Promise<void>;
}

/** A new account with one display; `keep` limits its store installations to the first n. */
export async function accountWithDisplay(
  cloudUrl: string,
  emulatorHost: string,
  options: { keep?: number; serial?: string; name?: string } = {},
): Promise<DisplayAccount> {
  const account = await createUser(emulatorHost);
  const { deviceID } = await adminRequest<{ deviceID: string }>(cloudUrl, 'POST', '/dev/admin/displays', {
    uid: account.uid,
    name: options.name ?? 'Kitchen',
    serial: options.serial,
  });
  const store = createClient(AppStore, createGrpcTransport({ baseUrl: cloudUrl }));
  const auth = { headers: { authorization: `bearer ${account.idToken}` } };
  const fixture: DisplayAccount = {
    account,
    deviceID,
    store,
    async installationIDs() {
      const reply = await store.listInstalledApps({ deviceID }, auth);
      return reply.installations.filter((i) => i.appID !== 'comms').map((i) => i.installationID);
    },
    async uninstall(installationID) {
      await store.uninstallApp({ deviceID, installationID }, auth);
    },
    async push(installationID, text) {
      await adminRequest(cloudUrl, 'POST', `/dev/admin/displays/${deviceID}/api-installations`, {
        installationID,
        values: text ? { text } : {},
      });
    },
  };
  if (options.keep !== undefined) {
    for (const id of (await fixture.installationIDs()).slice(options.keep)) await fixture.uninstall(id);
  }
  return fixture;
}

/**
 * Opens the app already signed in as `account`, the way a returning user starts it: the session
 * the auth SDK keeps is put into the app's sealed store on the app's origin before the app's
 * first start, from a token pair got through the Auth emulator's REST API. For journeys whose
 * subject is not signing in.
 */
export async function signedInApp(appUrl: string, account: TestAccount, options: LaunchOptions = {}): Promise<AppBrowser> {
  const app = await launchApp(appUrl, {
    ...options,
    beforeOpen: async (page) => {
      await storeSession(page, appUrl, account);
      await options.beforeOpen?.(page);
    },
  });
  const log: string[] = [];
  app.page.on('console', (m) => log.push(m.type() + ': ' + m.text()));
  try {
    await app.page.getByTestId('device-page').waitFor();
  } catch (error) {
    await app.screenshot('device-sign-in-failed');
    await app.close();
    throw new Error(`the stored session did not reach the device page; console: ${log.join(' | ')}`, { cause: error });
  }
  return app;
}

/** The auth SDK's saved user for `account` (its persistence format), sealed as the app's store seals it. */
async function storeSession(page: Page, appUrl: string, account: TestAccount): Promise<void> {
  const blank = new URL('/journey-blank-page', appUrl).href;
  await page.route(blank, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(blank);
  await page.unroute(blank);
  const now = Date.now();
  const user = {
    uid: account.uid,
    email: account.email,
    emailVerified: true,
    isAnonymous: false,
    providerData: [{ providerId: 'password', uid: account.email, displayName: null, email: account.email, phoneNumber: null, photoURL: null }],
    stsTokenManager: { refreshToken: account.refreshToken, accessToken: account.idToken, expirationTime: now + 50 * 60_000 },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: demoFirebaseOptions.apiKey,
    appName: '[DEFAULT]',
  };
  await page.evaluate(
    async ({ database, key, value }) => {
      const request = <T>(r: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((r.onsuccess = () => resolve(r.result)), (r.onerror = () => reject(r.error))));
      const open = indexedDB.open(database, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      const db = await request(open);
      const valueKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) }, valueKey, new TextEncoder().encode(value));
      const tx = db.transaction(['keys', 'values'], 'readwrite');
      tx.objectStore('keys').put(valueKey, 'value-key');
      tx.objectStore('values').put({ iv, data }, key);
      await new Promise<void>((resolve, reject) => ((tx.oncomplete = () => resolve()), (tx.onerror = () => reject(tx.error))));
      db.close();
    },
    { database: authStoreName, key: `firebase:authUser:${user.apiKey}:${user.appName}`, value: JSON.stringify(user) },
  );
}

/** Signs in on the app's screens with e-mail and password, up to the device page. */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await page.getByPlaceholder('Email address').fill(account.email);
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByTestId('device-page').waitFor();
}

/** Touch input as a phone delivers it (the app's gestures listen to touch events). */
export class Finger {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  async down(x: number, y: number) {
    await this.send('touchStart', x, y);
  }

  async moveTo(from: { x: number; y: number }, to: { x: number; y: number }, steps = 20) {
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
      await this.page.waitForTimeout(16);
    }
  }

  async up() {
    await this.send('touchEnd');
  }

  async longPress(x: number, y: number, holdMs = 800) {
    await this.down(x, y);
    await this.page.waitForTimeout(holdMs);
    await this.up();
  }

  async drag(from: { x: number; y: number }, to: { x: number; y: number }) {
    await this.down(from.x, from.y);
    await this.page.waitForTimeout(800);
    await this.moveTo(from, to);
    await this.page.waitForTimeout(100);
    await this.up();
  }

  /** A pull down from `y` by `distance`. */
  async pull(x: number, y: number, distance = 400) {
    await this.down(x, y);
    await this.moveTo({ x, y }, { x, y: y + distance }, 25);
    await this.up();
  }
}

export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The installation ids of the grid's tiles, top to bottom, left to right. */
export function gridOrder(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="grid-cell"]', (cells) => cells.map((c) => (c as HTMLElement).dataset.installationId!));
}

/** What each row of the grid holds on screen, top to bottom: a tile's id or "empty". */
export function gridRowsOnScreen(page: Page): Promise<string[][]> {
  return page.$$eval('[data-testid="installation-grid"] > *', (cells) => {
    const rows = new Map<number, { x: number; id: string }[]>();
    for (const cell of cells as HTMLElement[]) {
      const box = cell.getBoundingClientRect();
      const top = Math.round(box.top);
      if (!rows.has(top)) rows.set(top, []);
      rows.get(top)!.push({ x: box.left, id: cell.dataset.installationId ?? 'empty' });
    }
    return [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row.sort((a, b) => a.x - b.x).map((c) => c.id));
  });
}

export function gridCell(page: Page, installationID: string): Locator {
  return page.locator(`[data-testid="grid-cell"][data-installation-id="${installationID}"]`);
}

/** Waits until every preview on the page shows its image under the mask. */
export async function previewsShown(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const images = [...document.querySelectorAll('[data-testid="preview-image"]')] as HTMLImageElement[];
      const masks = document.querySelectorAll('[data-testid="pixel-mask"]');
      return images.filter((i) => i.complete && i.naturalWidth > 0).length >= n && masks.length >= n;
    },
    count,
    { timeout: 20000 },
  );
  // The fade-in of new images.
  await page.waitForTimeout(600);
}
