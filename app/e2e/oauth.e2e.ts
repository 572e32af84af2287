// Connecting an OAuth 2.0 account in Chromium: the provider's page in a pop-up, the reply
// caught when the pop-up comes back to the app's origin, the code exchanged by the app's handler.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchApp, type AppBrowser } from './browser';
import { accountWithDisplay } from './device-fixture';

let app: AppBrowser;

beforeAll(async () => {
  const { account } = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
  // The harness page gets its cloud, emulator and account from the query string; `URLSearchParams`
  // escapes characters such as the `@` of the address.
  const query = new URLSearchParams({
    cloud: inject('cloudUrl'),
    emulator: `http://${inject('authEmulatorHost')}`,
    email: account.email,
    password: account.password,
  });
  app = await launchApp(`${inject('harnessUrl')}/e2e/harness/oauth-photo.html?${query}`);
});
afterAll(async () => {
  await app?.close();
});

describe('OAuth 2.0 connection in Chromium', () => {
  it('"Connect >" opens the provider in a pop-up; its reply comes back to the app\'s origin, is exchanged for the token and the row reads "Connected"', async () => {
    const { page } = app;
    await page.getByText('Connect >').waitFor({ timeout: 30000 });
    await app.screenshot('oauth-connect');
    const authorize: string[] = [];
    // Listens on the context, not the page, because the authorize request is made by the pop-up,
    // which is a separate page of the same context.
    page.context().on('request', (request) => {
      if (request.url().includes('/dev/oauth2/authorize')) authorize.push(request.url());
    });
    // The wait starts before the click and is awaited after it, so a pop-up that opens during the
    // click is not missed.
    const popup = page.waitForEvent('popup');
    await page.getByText('Connect >').click();
    const opened = await popup;
    await page.getByText('Connected').waitFor({ timeout: 30000 });
    expect(authorize).toHaveLength(1);
    const sent = new URL(authorize[0]).searchParams;
    expect(sent.get('redirect_uri')).toBe(new URL(page.url()).origin + '/oauth/now-playing');
    // 64 hex digits at 4 bits each make a 256-bit state value.
    expect(sent.get('state')).toMatch(/^[0-9a-f]{64}$/);
    const token = await page.evaluate(() => window.connected);
    expect(token).toMatch(/^tunes-/);
    // Read once without waiting: the pop-up must already be closed when the row says "Connected"
    // and the token is there.
    expect(opened.isClosed()).toBe(true);
    await app.screenshot('oauth-connected');
    expect(app.errors).toEqual([]);
  });
});
