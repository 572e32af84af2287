// Pages that never act after they are gone, in Chromium against the local cloud: a double tap on
// a control that opens a page or starts a cloud call opens one page and sends one request; a page
// left while its reply is held back (Playwright request routing) does nothing with the reply,
// busy pages keep back and close waiting, and the model and device page end up as the cloud is.
import { createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { DeviceManager } from '@vexlin/proto/device_manager';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import { createUser, uniqueEmail } from '../../devcloud/src/testing/accounts';
import { launchApp, type AppBrowser } from './browser';
import { accountWithDisplay, signedInApp, type DisplayAccount } from './device-fixture';
import { expectStack, routeStack, signInByEmail, topPage } from './login-helpers';
import { newRange } from './virtual-displays';

const cloud = () => inject('cloudUrl');

/** Counts the requests whose path ends with `path` (a gRPC method, a web-service path). */
function counter(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/** The requests ending with `path` reach the cloud at once; their replies wait for `release`. */
async function holdReplies(page: Page, path: string): Promise<{ arrived: Promise<void>; release(): Promise<void> }> {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  let free!: () => void;
  const released = new Promise<void>((resolve) => (free = resolve));
  const matches = (url: URL) => url.pathname.endsWith(path);
  const handler = async (route: Route) => {
    const response = await route.fetch();
    arrive();
    await released;
    await route.fulfill({ response });
  };
  // Kept for the page's life: once released, later requests pass straight through it.
  await page.route(matches, handler);
  return {
    arrived,
    async release() {
      free();
    },
  };
}

/**
 * Waits until no page is sliding. A second tap acts at once, so by then any second page or
 * request of a double tap would be there.
 */
const still = (page: Page) => page.waitForFunction(() => !document.querySelector('.vx-page[style*="animation"]'));


/** A tap at a control's place whatever covers it (a busy page's barrier takes it). */
async function tapThrough(page: Page, control: Locator): Promise<void> {
  const box = (await control.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

async function cloudDeviceIDs(account: DisplayAccount['account']): Promise<string[]> {
  const devices = createClient(DeviceManager, createGrpcTransport({ baseUrl: cloud() }));
  const reply = await devices.listDevices({}, { headers: { authorization: `bearer ${account.idToken}` } });
  return reply.devices.map((d) => d.deviceID);
}

describe('a display\'s pages', () => {
  let display: DisplayAccount;
  let app: AppBrowser;
  let device: string;

  beforeAll(async () => {
    display = await accountWithDisplay(cloud(), inject('authEmulatorHost'), { keep: 0, name: 'Kitchen' });
    device = '/device/' + display.deviceID;
    await display.push('api-note', 'Hello');
    app = await signedInApp(inject('appUrl'), display.account);
  });
  afterAll(async () => {
    await app?.close();
  });

  const page = () => app.page;
  const openStoreApp = async () => {
    await page().getByRole('button', { name: 'Add app' }).click();
    await topPage(page()).locator('[data-testid="spotlight"] [data-app-id="clock"]').first().click();
    await topPage(page()).getByTestId('app-page').getByRole('button', { name: 'Colour' }).waitFor();
  };
  const openDeveloperTab = async () => {
    await page().getByRole('button', { name: 'Settings' }).click();
    await topPage(page()).getByRole('tab', { name: 'Developer' }).click();
  };
  const apiTile = () => topPage(page()).locator('[data-testid="app-tile"][data-installation-id="api-note"]');
  /** System back, `times` times, each once the one before has taken its page away. */
  const back = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      const before = (await routeStack(page())).length;
      await page().goBack();
      await expect.poll(async () => (await routeStack(page())).length).toBe(before - 1);
    }
  };

  // Each row: how to get to the control, the control, the request it sends (if any), the stack
  // it leads to, and how to get back to the device page.
  const doubleTaps: [string, () => Promise<void>, () => Locator, string | null, () => string[], () => Promise<void>][] = [
    ['the settings button', async () => {}, () => page().getByRole('button', { name: 'Settings' }), null, () => [device, device + '/configure'], () => back()],
    ['the add-app button', async () => {}, () => page().getByRole('button', { name: 'Add app' }), null, () => [device, '/app/store'], () => back()],
    [
      'a store tile',
      () => page().getByRole('button', { name: 'Add app' }).click(),
      () => topPage(page()).locator('[data-testid="spotlight"] [data-app-id="clock"]').first(),
      null,
      () => [device, '/app/store', '/app/clock'],
      () => back(2),
    ],
    ['"Get API key"', openDeveloperTab, () => topPage(page()).getByRole('button', { name: 'Get API key' }), 'GetAPIKey', () => [device, device + '/configure', ''], () => back(2)],
    ['"Add to KITCHEN"', openStoreApp, () => topPage(page()).getByRole('button', { name: 'Add to KITCHEN' }), 'InstallApp', () => [device], async () => {}],
    ['"Remove" of an API-pushed installation', () => apiTile().click(), () => topPage(page()).getByRole('button', { name: 'Remove' }), 'UninstallApp', () => [device], async () => {}],
  ];

  it.each(doubleTaps)('a double tap on %s opens one page and sends one request', async (_, reach, control, method, stack, leave) => {
    await reach();
    const sent = counter(page(), method ?? '/none');
    await control().dblclick();
    await expectStack(page(), stack());
    await still(page());
    if (method) await expect.poll(sent).toBeGreaterThan(0);
    await expectStack(page(), stack());
    expect(sent()).toBe(method ? 1 : 0);
    await leave();
    await expectStack(page(), [device]);
  });

  it('while the key is fetched, back and close wait; then the key page opens with the cloud\'s key', async () => {
    await openDeveloperTab();
    const held = await holdReplies(page(), 'GetAPIKey');
    await topPage(page()).getByRole('button', { name: 'Get API key' }).click();
    await held.arrived;
    await page().goBack(); // refused while busy
    await page().getByRole('button', { name: 'Close' }).click();
    await expectStack(page(), [device, device + '/configure']);
    await held.release();
    await expectStack(page(), [device, device + '/configure', '']);
    await topPage(page()).getByTestId('apikey-page').waitFor();
    expect(await topPage(page()).getByRole('textbox').nth(1).inputValue()).not.toBe('');
    await back(2);
    await expectStack(page(), [device]);
  });

  it('while an API-pushed installation is removed, back waits; then its page closes and the tile is gone, as in the cloud', async () => {
    await display.push('api-note', 'Hello');
    await page().reload();
    await apiTile().click();
    const held = await holdReplies(page(), 'UninstallApp');
    await topPage(page()).getByRole('button', { name: 'Remove' }).click();
    await held.arrived;
    await page().goBack(); // refused while busy
    await expectStack(page(), [device, '']);
    await held.release();
    await expectStack(page(), [device]);
    await expect.poll(() => apiTile().count()).toBe(0);
    expect(await display.installationIDs()).not.toContain('api-note');
  });

  it('while an app is added, back waits; then the device page shows its tile, as in the cloud', async () => {
    const before = await display.installationIDs();
    await openStoreApp();
    const held = await holdReplies(page(), 'InstallApp');
    await topPage(page()).getByRole('button', { name: 'Add to KITCHEN' }).click();
    await held.arrived;
    await page().goBack(); // refused while busy
    await expectStack(page(), [device, '/app/store', '/app/clock']);
    await held.release();
    await expectStack(page(), [device]);
    const after = await display.installationIDs();
    expect(after.length).toBe(before.length + 1);
    await expect.poll(() => topPage(page()).getByTestId('app-tile').count()).toBe(after.length);
  });

  it('typing at once into the location search opened from the settings fills its field', async () => {
    await page().getByRole('button', { name: 'Settings' }).click();
    await topPage(page()).getByRole('tab', { name: 'General' }).click();
    await topPage(page()).getByTestId('device-location').click();
    // No wait for the page: the keys go where the focus is as the page opens.
    await page().keyboard.type('Berl');
    const field = topPage(page()).getByPlaceholder('Enter address or place name');
    await expect.poll(() => field.inputValue()).toBe('Berl');
    await topPage(page()).getByRole('listitem').filter({ hasText: 'Berlin' }).first().waitFor();
    await app.screenshot('page-work-type-at-once');
    await back(2);
    await expectStack(page(), [device]);
  });

  it('while the display is removed, back, close and the tabs wait and nothing is saved for it; then the menu takes over', async () => {
    const configures = counter(page(), 'ConfigureDevice');
    await page().getByRole('button', { name: 'Settings' }).click();
    await topPage(page()).getByRole('tab', { name: 'General' }).click();
    const remove = topPage(page()).getByRole('button', { name: 'Remove this device' });
    await expect.poll(() => remove.getAttribute('data-state')).toBe('ready');
    await remove.click();
    const held = await holdReplies(page(), 'RemoveDevice');
    await page().getByRole('dialog').getByRole('button', { name: 'Remove it!' }).click();
    await held.arrived;
    await page().goBack(); // refused while busy
    await tapThrough(page(), topPage(page()).getByRole('button', { name: 'Close' }));
    await tapThrough(page(), topPage(page()).getByRole('tab', { name: 'Brightness' }));
    await expectStack(page(), [device, device + '/configure']);
    expect(await topPage(page()).getByRole('tab', { name: 'General' }).getAttribute('aria-selected')).toBe('true');
    await held.release();
    await expectStack(page(), ['/menu']);
    await still(page());
    expect(configures()).toBe(0);
    expect(await cloudDeviceIDs(display.account)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('with its only display removed, "Set up new Vexlin" opens the scan page; a display checking in after the set-up was left is opened', async () => {
    // Still on the menu of the test above, polling for a first display; nothing in set-up mode in range.
    await topPage(page()).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await expectStack(page(), ['/menu', '/provision/scan']);
    await back();
    await expectStack(page(), ['/menu']);
    const { deviceID } = await adminRequest<{ deviceID: string }>(cloud(), 'POST', '/dev/admin/displays', { uid: display.account.uid, name: 'Hall' });
    await expectStack(page(), ['/device/' + deviceID], 20000);
  });
});

describe('a set-up', () => {
  let app: AppBrowser;
  let signedIn = false;
  // A radio range of its own: the scans see only this journey's displays.
  const range = newRange();
  const added: string[] = [];

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'), { bluetoothRange: range.name });
  });

  /** A new user without displays, on the menu (signed in once, by the first test). */
  async function onMenu(): Promise<void> {
    if (!signedIn) {
      const account = await createUser(inject('authEmulatorHost'), uniqueEmail('page-work'), 'page-work-password-1');
      await signInByEmail(app.page, account.email, account.password);
      signedIn = true;
    }
    await expectStack(app.page, ['/menu'], 20000);
  }
  afterAll(async () => {
    await app?.close();
  });

  /** A display in set-up mode, the only one in this range, seeing an open and a protected network. */
  async function displayInRange(): Promise<void> {
    for (const id of added.splice(0)) await adminRequest(cloud(), 'DELETE', '/dev/virtual-displays/' + id);
    added.push((await range.add({ wifi: [{ ssid: 'cafe' }, { ssid: 'Home', password: 'correct horse' }] })).id);
  }

  async function toLocation(page: Page): Promise<Locator> {
    await expectStack(page, ['/menu', '/provision/setup'], 20000);
    await topPage(page).getByPlaceholder('Living Room').fill('Hallway');
    await topPage(page).getByRole('button', { name: 'Next' }).click();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location']);
    await topPage(page).getByPlaceholder('Enter address or place name').fill('Berl');
    const berlin = topPage(page).getByRole('listitem').filter({ hasText: 'Berlin' }).first();
    await berlin.waitFor();
    return berlin;
  }

  it('a place whose time zone comes after the location page was left opens no Wi-Fi page', async () => {
    const { page } = app;
    await onMenu();
    await displayInRange();
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    const berlin = await toLocation(page);
    const held = await holdReplies(page, '/timezone/json');
    await berlin.click();
    await held.arrived;
    await page.goBack();
    await expectStack(page, ['/menu', '/provision/setup']);
    const answered = page.waitForResponse((r) => r.url().includes('/timezone/json'));
    await held.release();
    await answered;
    await still(page);
    await expectStack(page, ['/menu', '/provision/setup']);
    await page.goBack();
    await expectStack(page, ['/menu']);
  });

  it('double taps on "Set up new Vexlin", a place and an open network each open one page and send one request', async () => {
    const { page } = app;
    await onMenu();
    await displayInRange();
    // One scan page: the name page that replaces it is alone above the menu.
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).dblclick();
    const berlin = await toLocation(page);
    const details = counter(page, '/place/details/json');
    await berlin.dblclick();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);
    await still(page);
    expect(details()).toBe(1);
    const provisions = counter(page, 'Provision');
    const cafe = topPage(page).getByRole('button', { name: 'cafe' });
    await cafe.waitFor({ timeout: 10000 });
    await cafe.dblclick();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi', '']);
    await page.getByText('Success!').waitFor({ timeout: 30000 });
    expect(provisions()).toBe(1);
    expect(await page.getByTestId('device-provision-page').count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});
