// The API key page in Chromium: opened with the key the local cloud gives for the display,
// copying to the real clipboard, the toast, and the documentation link of remote configuration.
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { animationsDone, launchApp, type AppBrowser } from './browser';
import { accountWithDisplay, type DisplayAccount } from './device-fixture';

let harnessUrl: string;
let display: DisplayAccount;
let cloudKey: string;

beforeAll(async () => {
  display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
  // The cloud's own answer, asked for without regenerating: what the page must show.
  const devices = createClient(DeviceManager, createGrpcTransport({ baseUrl: inject('cloudUrl') }));
  const reply = await devices.getAPIKey(
    { deviceID: display.deviceID, forceRegenerate: false },
    { headers: { authorization: `bearer ${display.account.idToken}` } },
  );
  cloudKey = reply.key;
  const query = new URLSearchParams({
    cloud: inject('cloudUrl'),
    emulator: `http://${inject('authEmulatorHost')}`,
    email: display.account.email,
    password: display.account.password,
    device: display.deviceID,
  });
  harnessUrl = `${inject('harnessUrl')}/e2e/harness/apikey.html?${query}`;
});
afterAll(async () => {
});

describe('API key page in Chromium', () => {
  let app: AppBrowser;
  afterAll(async () => app?.close());

  it('shows the display id and its key, copies each exactly, shows the toast and opens the documentation', async () => {
    app = await launchApp(harnessUrl);
    const { page, context } = app;
    const origin = new URL(harnessUrl).origin;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
    await page.getByTestId('apikey-page').waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await animationsDone(page); // the page's entry transition

    expect(cloudKey.length).toBeGreaterThan(0);
    expect(await page.getByLabel('Device ID').inputValue()).toBe(display.deviceID);
    expect(await page.getByLabel('Key').inputValue()).toBe(cloudKey);
    await app.screenshot('apikey-page');

    const copyButtons = page.getByRole('button', { name: 'Copy to clipboard' });
    await copyButtons.nth(0).click();
    await page.getByRole('status').filter({ hasText: 'Copied to clipboard' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(display.deviceID);
    await app.screenshot('apikey-page-copied');

    await copyButtons.nth(1).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(cloudKey);
    // Toasts are short: gone again after about two seconds.
    await page.getByRole('status').waitFor({ state: 'detached', timeout: 5000 });

    const [docs] = await Promise.all([context.waitForEvent('page'), page.getByRole('button', { name: 'View documentation' }).click()]);
    await docs.waitForLoadState();
    expect(docs.url()).toBe(`${inject('cloudUrl')}/dev/docs/api`);
    await docs.close();

    // The key on screen is the one the cloud still has: nothing regenerated it.
    const again = await createClient(DeviceManager, createGrpcTransport({ baseUrl: inject('cloudUrl') })).getAPIKey(
      { deviceID: display.deviceID, forceRegenerate: false },
      { headers: { authorization: `bearer ${display.account.idToken}` } },
    );
    expect(again.key).toBe(cloudKey);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('apikey-page').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
