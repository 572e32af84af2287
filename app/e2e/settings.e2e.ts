// The settings page of a display in Chromium against the local cloud: changes reach the cloud and
// survive a reload; alarms are added, switched and removed; removing the display leads to the menu.
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { DeviceManager, type Device } from '@vexlin/proto/device_manager';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import { createUser, type TestAccount } from '../../devcloud/src/testing/accounts.ts';
import type { AppBrowser } from './browser';
import { signedInApp } from './device-fixture';
import { animationsDone } from './browser';
import { elementPixels, runLength } from './pixels';

/** Clicks a slider's rail at a fraction of its width and answers the number shown beside it. */
async function clickSlider(page: Page, name: string, fraction: number): Promise<string> {
  // The fraction is measured against the whole slider, so the locator climbs from the element with
  // the slider role to its MuiSlider-root ancestor and takes that box.
  const rail = page.getByRole('slider', { name }).locator('xpath=ancestor::span[contains(@class,"MuiSlider-root")]');
  // boundingBox answers null for an element that is not visible; the next line then throws, so the
  // slider's tab must be showing before this is called.
  const box = (await rail.boundingBox())!;
  // page.mouse works in viewport coordinates and neither scrolls nor waits as a locator's click
  // does. With a rail at x 20 and 300 wide, a fraction of 0.3 clicks at x 110, halfway down its
  // height.
  await page.mouse.click(box.x + box.width * fraction, box.y + box.height / 2);
  return (await valueBeside(page, name).textContent()) ?? '';
}

/**
 * Goes from the slider up to the section holding it and down again to the number. This needs one
 * slider value per section: a locator that matches several elements fails when its text is read.
 */
function valueBeside(page: Page, name: string): Locator {
  return page.locator('section', { has: page.getByRole('slider', { name }) }).getByTestId('slider-value');
}

// The tests share one account, one display and one open app, and run in order. Each starts where
// the one before ended: the settings page stays open from the first to the last, and the name
// "Bedroom" given in the first is expected again later. Run alone, a later test would not find the
// page it needs.
describe('device settings page', () => {
  let account: TestAccount;
  let deviceID: string;
  let devices: Client<typeof DeviceManager>;
  let app: AppBrowser;
  // Asks the cloud directly over gRPC with the account's own token, so what it answers does not
  // depend on what the app shows. The answer is undefined once the display is no longer listed,
  // which the last test relies on.
  const cloudDevice = async (): Promise<Device | undefined> => {
    const reply = await devices.listDevices({}, { headers: { authorization: `bearer ${account.idToken}` } });
    return reply.devices.find((d) => d.deviceID === deviceID);
  };

  // The order matters: the account owns the display, and both exist before the app signs in, so
  // the app has a display to open.
  beforeAll(async () => {
    const cloudUrl = inject('cloudUrl');
    account = await createUser(inject('authEmulatorHost'));
    // The parentheses let the destructuring assign to the outer deviceID; without them the line
    // would be parsed as a block. The name given here is the one the first test finds in the form.
    ({ deviceID } = await adminRequest<{ deviceID: string }>(cloudUrl, 'POST', '/dev/admin/displays', {
      uid: account.uid,
      name: 'Kitchen',
      generation: '2',
    }));
    devices = createClient(DeviceManager, createGrpcTransport({ baseUrl: cloudUrl }));
    app = await signedInApp(inject('appUrl'), account);
  });
  afterAll(async () => {
    // The app is still undefined if the set-up failed before the sign-in, hence the optional call.
    await app?.close();
  });

  // Expects the device page to be showing, and returns only once the settings page is there, so
  // callers can read its fields straight away.
  const openSettings = async () => {
    await app.page.getByRole('button', { name: 'Settings' }).click();
    await app.page.getByTestId('device-configure-page').waitFor();
  };

  it('a new name and brightness reach the cloud when the page is closed, and are there after a reload', async () => {
    const { page } = app;
    await openSettings();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['Brightness', 'General', 'Touch', 'Alarm', 'Developer']);
    // Five tabs are wider than the phone: the strip fades out at the edge with tabs beyond it.
    const strip = page.locator('.MuiTabs-root');
    expect([await strip.getAttribute('data-hidden-left'), await strip.getAttribute('data-hidden-right')]).toEqual(['false', 'true']);
    expect(await valueBeside(page, 'Peak brightness').textContent()).toBe('80');
    // The click lands near 30 percent, but the exact number depends on pixel rounding. So the test
    // accepts a band, 21 to 39, and keeps the number it got for the later comparisons with the
    // cloud and the reloaded page.
    const brightness = Number(await clickSlider(page, 'Peak brightness', 0.3));
    expect(brightness).toBeGreaterThan(20);
    expect(brightness).toBeLessThan(40);
    // The settings page is still open here: a slider change is saved without closing it, unlike
    // the typed name below. The save runs in the background, so the cloud is polled.
    await expect.poll(async () => (await cloudDevice())?.brightness).toBe(brightness);
    await app.screenshot('settings-brightness');

    await page.getByRole('tab', { name: 'General' }).click();
    const name = page.getByRole('textbox', { name: 'Device name' });
    expect(await name.inputValue()).toBe('Kitchen');
    await name.fill('Bedroom');
    expect(await page.getByRole('textbox', { name: 'Device location' }).inputValue()).toBe('Hamburg, Germany');
    expect(await valueBeside(page, 'App cycle speed').textContent()).toBe('Normal');
    await app.screenshot('settings-general');
    // Typing alone saves nothing; closing the page does.
    expect((await cloudDevice())?.displayName).toBe('Kitchen');
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('device-configure-page').waitFor({ state: 'detached' });
    // Read once, without polling: the device page has to show the new name as soon as the settings
    // page is gone. The cloud may take longer, so the next line polls.
    expect(await page.getByTestId('device-name').textContent()).toBe('Bedroom');
    await expect.poll(async () => (await cloudDevice())?.displayName).toBe('Bedroom');
    // Saving the name must not put back the brightness saved earlier.
    expect((await cloudDevice())?.brightness).toBe(brightness);

    // A reload drops what the page held in memory, so the name and brightness read below must have
    // been kept elsewhere. The settings page is opened again at the end, and the next test starts
    // on it.
    await page.reload();
    await page.getByTestId('device-page').waitFor();
    await expect.poll(() => page.getByTestId('device-name').textContent()).toBe('Bedroom');
    await openSettings();
    expect(await valueBeside(page, 'Peak brightness').textContent()).toBe(String(brightness));
    expect(app.errors).toEqual([]);
  });

  it('an alarm is added, switched off and removed, each in the cloud at once', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'Alarm' }).click();
    expect(await page.getByTestId('alarm-row').count()).toBe(0);
    await page.getByRole('button', { name: 'Add alarm' }).click();
    await page.getByTestId('alarm-page').waitFor();
    expect(await page.getByTestId('alarm-page').getByRole('heading').textContent()).toBe('New Alarm');
    await animationsDone(page); // the page has finished coming in
    await app.screenshot('alarm-new');
    // The wheel is a third of the screen high, and the days follow right under it.
    const wheel = (await page.getByTestId('time-wheel').boundingBox())!;
    const days = (await page.getByRole('group', { name: 'Days' }).boundingBox())!;
    // A precision of -1 lets the two differ by less than 5 pixels. On a viewport 844 high a third
    // is 281.3, so a wheel of 277 passes and one of 275 does not.
    expect(wheel.height).toBeCloseTo(page.viewportSize()!.height / 3, -1);
    expect(days.y - (wheel.y + wheel.height)).toBeLessThanOrEqual(20);
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByTestId('alarm-page').waitFor({ state: 'detached' });

    const row = page.getByTestId('alarm-row');
    // textContent joins the row's pieces without a space, which is why the time runs straight into
    // the days.
    expect(await row.textContent()).toBe('08:00 AMWeekdays');
    // Nothing was changed on the new-alarm page, so these are its defaults: on, at hour 8, on days
    // 1 to 5, which the row words as "Weekdays".
    await expect.poll(async () => (await cloudDevice())?.alarms.map((a) => [a.active, a.hour, a.days])).toEqual([[true, 8, [1, 2, 3, 4, 5]]]);
    const id = (await cloudDevice())!.alarms[0].alarmID;
    // Ten digits or letters, with the capital W left out. The row must carry the same ID as the
    // cloud's entry, so both mean one alarm.
    expect(id).toMatch(/^[0-9A-VX-Za-z]{10}$/);
    expect(await row.getAttribute('data-alarm-id')).toBe(id);

    await page.getByRole('switch', { name: 'Alarm 08:00 AM' }).click();
    await expect.poll(async () => (await cloudDevice())?.alarms.map((a) => a.active)).toEqual([false]);
    await app.screenshot('alarm-tab');

    // The tap goes to the time text and not to the switch in the row, which would only turn the
    // alarm on again.
    await row.getByText('08:00 AM').click();
    await page.getByTestId('alarm-page').waitFor();
    expect(await page.getByTestId('alarm-page').getByRole('heading').textContent()).toBe('Edit Alarm');
    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByTestId('alarm-page').waitFor({ state: 'detached' });
    expect(await page.getByTestId('alarm-row').count()).toBe(0);
    await expect.poll(async () => (await cloudDevice())?.alarms.length).toBe(0);
    // The rest of the configuration went along unchanged.
    expect((await cloudDevice())?.displayName).toBe('Bedroom');
    // The error log belongs to the shared app and is not emptied between tests, so an error from
    // an earlier test fails this check too.
    expect(app.errors).toEqual([]);
  });

  it('a location picked in the search and a touch action are saved at once; "Get API key" opens the key page with the cloud\'s key', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'General' }).click();
    await page.getByTestId('device-location').click();
    const search = page.getByTestId('location-search-page');
    await search.waitFor();
    await search.getByPlaceholder('Enter address or place name').fill('Berl');
    // Several places can match "Berlin", and a click on a locator with more than one match is
    // refused, hence first(). The click also waits until the search results have arrived.
    const berlin = search.getByRole('listitem').filter({ hasText: 'Berlin' }).first();
    await berlin.click();
    await search.waitFor({ state: 'detached' });
    const field = page.getByRole('textbox', { name: 'Device location' });
    await expect.poll(() => field.inputValue()).toContain('Berlin');
    // Picking a place sets the time zone along with the location, although the test never touches
    // a time zone field.
    await expect.poll(async () => (await cloudDevice())?.timezone).toBe('Europe/Berlin');
    expect((await cloudDevice())?.location).toBe(await field.inputValue());

    await page.getByRole('tab', { name: 'Developer' }).click();
    expect(await page.getByRole('button', { name: 'Deploy a private app' }).count()).toBe(1);
    // The last tab scrolled into view: now the tabs beyond the left edge are the hidden ones.
    const strip = page.locator('.MuiTabs-root');
    // The strip scrolls after the click, so the left edge is polled; once that has changed, the
    // right one is read directly.
    await expect.poll(() => strip.getAttribute('data-hidden-left')).toBe('true');
    expect(await strip.getAttribute('data-hidden-right')).toBe('false');
    await animationsDone(page); // the tab indicator has moved
    await app.screenshot('settings-developer');
    await page.getByRole('button', { name: 'Get API key' }).click();
    const keyPage = page.getByTestId('apikey-page');
    await keyPage.waitFor();
    // Fetched straight from the cloud, so the key on the page is compared with an independent
    // answer.
    const key = await devices.getAPIKey({ deviceID }, { headers: { authorization: `bearer ${account.idToken}` } });
    expect(key.key).not.toBe('');
    // What an input holds is not part of its text content, so the values are read from the
    // elements. toContain on this list asks for one field equal to the whole key, not merely
    // containing it.
    const shown = () => keyPage.getByRole('textbox').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
    await expect.poll(shown).toContain(key.key);
    await keyPage.getByRole('button', { name: 'Back' }).click();
    await keyPage.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Touch' }).click();
    // The button's accessible name begins with the gesture, while its visible text is the action
    // alone. The long-press button below is found by both parts, so that click also proves its
    // action was still unset.
    expect(await page.getByRole('button', { name: /^Single tap: / }).textContent()).toBe('Do nothing');
    await page.getByRole('button', { name: 'Long press: Do nothing' }).click();
    const options = page.getByTestId('option-select-page');
    await options.waitFor();
    await animationsDone(page);
    await app.screenshot('settings-touch-options');
    await options.getByRole('listitem').filter({ hasText: 'Skip forward' }).click();
    await options.waitFor({ state: 'detached' });
    await expect.poll(async () => (await cloudDevice())?.onLongPress).toBe('skip_forward');
    expect((await cloudDevice())?.onTap).toBe('');
    await animationsDone(page);
    await app.screenshot('settings-touch');
    expect(app.errors).toEqual([]);
  });

  it('removing the display asks first, then lands on the menu and the cloud no longer has it', async () => {
    const { page } = app;
    await page.getByRole('tab', { name: 'General' }).click();
    const remove = page.getByRole('button', { name: 'Remove this device' });
    // The outline is measured from pixels further down, so the button must have reached its ready
    // state before the picture is taken.
    await expect.poll(() => remove.getAttribute('data-state')).toBe('ready');
    await animationsDone(page); // the label has faded in
    await app.screenshot('settings-remove-ready');
    // The red outline is whole: as thick on all four sides, near the corners too, as across them.
    const outline = await elementPixels(remove.locator('svg').first());
    // Red has to stand out from the other two channels, so grey or white never counts however
    // bright. (200, 60, 60) passes with a lead of 140; (130, 90, 90) fails with a lead of 40.
    const red = ([r, g, b]: [number, number, number]) => r > 120 && r - g > 50 && r - b > 50;
    const { width: w, height: h } = outline;
    // Each probe starts on an edge pixel and steps inwards, counting red pixels. In a picture 600
    // wide the top probes start at x 120, 300 and 480 in row 0 and go down; the bottom ones start
    // in row h - 1 and go up.
    const thickness = {
      top: [0.2, 0.5, 0.8].map((f) => runLength(outline, Math.round(w * f), 0, 0, 1, red)),
      bottom: [0.2, 0.5, 0.8].map((f) => runLength(outline, Math.round(w * f), h - 1, 0, -1, red)),
      left: [0.3, 0.5, 0.7].map((f) => runLength(outline, 0, Math.round(h * f), 1, 0, red)),
      right: [0.3, 0.5, 0.7].map((f) => runLength(outline, w - 1, Math.round(h * f), -1, 0, red)),
    };
    const all = Object.values(thickness).flat();
    // 2 px at twice the device scale, drawn a little wider than the animation's own canvas.
    expect(Math.min(...all), JSON.stringify(thickness)).toBeGreaterThanOrEqual(4);
    // The twelve probes may differ by one pixel: 4 and 5 together pass, 4 and 6 do not. The
    // message prints the sides, so a failure shows which one is off.
    expect(Math.max(...all) - Math.min(...all), JSON.stringify(thickness)).toBeLessThanOrEqual(1);
    // Across each corner the line is there and no thinner than along the sides (diagonal steps are √2 long).
    const corners = [
      runLength(outline, 0, 0, 1, 1, red, 16),
      runLength(outline, w - 1, 0, -1, 1, red, 16),
      runLength(outline, 0, h - 1, 1, -1, red, 16),
      runLength(outline, w - 1, h - 1, -1, -1, red, 16),
    ];
    // If the thinnest side is 5, a corner must measure at least 4: three diagonal pixels give 4.24
    // and pass, two give 2.83 and fail.
    for (const c of corners) expect(c * Math.SQRT2, JSON.stringify(corners)).toBeGreaterThanOrEqual(Math.min(...all) - 1);
    await remove.click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.textContent()).toContain("Are you sure you wan't to remove Bedroom from your list of devices?");
    await animationsDone(page); // the dialog has faded in
    await app.screenshot('settings-remove-dialog');
    await dialog.getByRole('button', { name: 'Remove it!' }).click();
    await page.getByTestId('menu-page').waitFor({ timeout: 15000 });
    // The settings page must have left the document, not merely lie covered by the menu.
    expect(await page.getByTestId('device-configure-page').count()).toBe(0);
    // Asked once, without polling: by the time the menu shows, the cloud must already have dropped
    // the display.
    expect(await cloudDevice()).toBeUndefined();
    await app.screenshot('settings-removed-menu');
    expect(app.errors).toEqual([]);
  });
});
