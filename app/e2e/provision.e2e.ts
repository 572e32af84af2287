// Setting up a new display from the device list menu, against one of the local cloud's
// virtual displays: scan, name, location, Wi-Fi, progress, and the new display's page.
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import { createUser, uniqueEmail } from '../../devcloud/src/testing/accounts';
import { SCAN_LIMIT_MILLIS } from '../src/bluetooth/reactive-ble';
import { animationsDone, launchApp, type AppBrowser } from './browser';
import { expectStack, signInByEmail, topPage } from './login-helpers';
import { displayNow, newRange, type Range } from './virtual-displays';

/** A new app whose Bluetooth sees only `range`. */
const launchIn = (range: Range) => launchApp(inject('appUrl'), { bluetoothRange: range.name });

/** Records every text the progress page shows, in order, from now on. */
async function recordProgress(page: Page): Promise<() => Promise<string[]>> {
  // The recorder lives in the page, on `window`, so it catches texts that come and go between two
  // calls from the test. It belongs to the loaded document: a reload would drop both the list and
  // the observer.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    const note = () => {
      // While one page slides over another, two progress columns can be in the document; the last
      // one is the newest.
      const column = [...document.querySelectorAll('[data-testid="device-provision-page"] [data-testid="feedback-column"]')].pop();
      // Only direct child divs without a test id count as text. With the title and one step
      // showing, the line becomes "Setting up Hallway | Sending configuration to device".
      const texts = column ? [...column.querySelectorAll(':scope > div:not([data-testid])')].map((d) => d.textContent ?? '') : [];
      const line = texts.filter((t) => t !== '').join(' | ');
      // The observer fires for any change in the body, so a line equal to the last one is dropped.
      // A text that returns after another one is recorded again.
      if (line && seen[seen.length - 1] !== line) seen.push(line);
    };
    // The callback runs once per batch of changes, after the script that made them, so texts
    // replaced within one batch leave only the final one in the list.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // The caller gets a function that reads the list as it stands at the time of the call, so it can
  // be asked again later.
  return () => page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
}

/**
 * Signs up a fresh account through the emulator and logs it in. The account has no display yet,
 * which is why the app lands on the menu and not on a device page. The tag goes into the address
 * and the password, so it should differ between tests.
 */
async function newUserOnMenu(app: AppBrowser, tag: string) {
  const account = await createUser(inject('authEmulatorHost'), uniqueEmail(tag), tag + '-password-1');
  await signInByEmail(app.page, account.email, account.password);
  await expectStack(app.page, ['/menu'], 20000);
  return account;
}

/**
 * Walks from a found display to the list of networks. The scan must already be running: the first
 * wait of 20 s covers the time until it finds the display and the name page takes the place of the
 * scan page.
 */
async function nameAndLocate(page: Page, name: string) {
  await expectStack(page, ['/menu', '/provision/setup'], 20000);
  const next = topPage(page).getByRole('button', { name: 'Next' });
  // Next stays disabled while the name is empty. This makes the helper fit only the first set-up
  // in an app, because a set-up after a failed one starts with the earlier name filled in.
  expect(await next.isDisabled()).toBe(true);
  await topPage(page).getByPlaceholder('Living Room').fill(name);
  await next.click();
  await expectStack(page, ['/menu', '/provision/setup', '/provision/location']);
  // Part of the name is enough to make the search offer Berlin; choosing the entry, not typing, is
  // what moves on to the Wi-Fi page.
  await topPage(page).getByPlaceholder('Enter address or place name').fill('Berl');
  await topPage(page).getByRole('listitem').filter({ hasText: 'Berlin' }).first().click();
  await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);
}

/**
 * For networks that ask for a password. An open one, such as Cafe in the tests below, starts the
 * set-up on the tap itself and shows no dialog, so this helper would wait for a field that never
 * comes.
 */
async function connectTo(page: Page, network: string, password: string) {
  await topPage(page).getByRole('button', { name: network }).click();
  const dialog = page.getByRole('dialog');
  // Exact, because label matching otherwise accepts any label that contains the word, in any case,
  // and two matches make the fill fail.
  await dialog.getByLabel('Password', { exact: true }).fill(password);
  await dialog.getByRole('button', { name: 'CONNECT' }).click();
}

/**
 * The stack while the progress page is up. The name, location and Wi-Fi pages stay beneath it,
 * which is what lets a failed attempt return to the networks without asking for the name again.
 */
const wifiSetup = ['/menu', '/provision/setup', '/provision/location', '/provision/wifi', ''];

describe('setting up a new display', () => {
  let app: AppBrowser | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('takes a new user from "Set up new Vexlin" through name, location and Wi-Fi to the new display\'s page', async () => {
    // The app sees only the displays of its own range, so a display that another test has plugged
    // in cannot end this scan.
    const range = newRange();
    app = await launchIn(range);
    // Gathered from the launch on, for two uses: the message when the set-up does not succeed, and
    // the check at the end that no line starts with "issue: ".
    const logs: string[] = [];
    app.page.on('console', (m) => logs.push(m.text()));
    const page = app.page;
    await newUserOnMenu(app, 'setup');

    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await expectStack(page, ['/menu', '/provision/scan']);
    await topPage(page).getByRole('heading', { name: 'Scanning for device' }).waitFor();
    await animationsDone(page);
    await app.screenshot('provision-scan');
    // Plugged in while the phone scans.
    const display = await range.add({
      mac: '0a:1b:2c:3d:4e:5f',
      wifi: [{ ssid: 'cafe' }, { ssid: 'Home', password: 'correct horse' }, { ssid: 'Beach' }, { ssid: 'apartment' }],
    });

    // The scan page has left the stack, so going back from the name page leads to the menu and not
    // into a finished scan.
    await expectStack(page, ['/menu', '/provision/setup'], 20000);
    await app.screenshot('provision-name');
    await topPage(page).getByPlaceholder('Living Room').fill('Hallway');
    await topPage(page).getByRole('button', { name: 'Next' }).click();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location']);
    const location = topPage(page);
    expect(await location.getByRole('heading').textContent()).toBe('Where is Hallway located?');
    await location.getByRole('button', { name: 'Why?' }).click();
    await location.getByText("You can enter your address, a nearby place or city, or anywhere you'd like.").waitFor();
    await animationsDone(page);
    await app.screenshot('provision-location');
    await location.getByPlaceholder('Enter address or place name').fill('Berl');
    // The search may offer several places with Berlin in their text; the first one is taken, since
    // a locator with more than one match cannot be clicked.
    const berlin = location.getByRole('listitem').filter({ hasText: 'Berlin' }).first();
    await berlin.waitFor();
    await animationsDone(page);
    await app.screenshot('provision-location-searching');
    await berlin.click();

    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);
    const wifi = topPage(page);
    expect(await wifi.getByRole('heading').textContent()).toBe('Pick a Wi-Fi network');
    // Sorted without regard to case: the display reports cafe, Home, Beach, apartment. A plain
    // string sort would put the capitals first and give Beach, Home, apartment, cafe. The entry
    // for other networks stays last. The check polls because the list fills in while the page is
    // already showing.
    await expect.poll(() => wifi.getByTestId('wifi-list').getByRole('button').allTextContents(), { timeout: 10000 }).toEqual(['apartment', 'Beach', 'cafe', 'Home', 'Other network…']);
    expect(await wifi.getByTestId('wifi-mac').textContent()).toBe('Vexlin MAC: 0a:1b:2c:3d:4e:5f');
    await app.screenshot('provision-wifi');

    await wifi.getByRole('button', { name: 'Home' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('button', { name: 'CONNECT' }).isDisabled()).toBe(true);
    await dialog.getByLabel('Password', { exact: true }).fill('correct horse');
    // The password is shown as it is typed, not masked.
    expect(await dialog.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
    await app.screenshot('provision-wifi-password');
    // Recording has to begin before CONNECT is pressed; started later, it could miss the first
    // steps and the full comparison below would fail.
    const progress = await recordProgress(page);
    await dialog.getByRole('button', { name: 'CONNECT' }).click();

    await expectStack(page, wifiSetup);
    await page.getByText('Setting up Hallway').waitFor();
    await app.screenshot('provision-progress');
    await page
      .getByText('Success!')
      .waitFor({ timeout: 30000 })
      .catch(async (error: unknown) => {
        // A bare timeout would not tell which side got stuck, so the error carries the app's
        // console and the state of the virtual display, with the timeout kept as its cause.
        throw new Error(`no success; console: ${logs.join(' | ')}; display: ${JSON.stringify(await displayNow(display.id))}`, { cause: error });
      });
    await animationsDone(page);
    await app.screenshot('provision-success');
    // The whole list is compared, so a step that is skipped, repeated or shown out of order fails
    // the test, as does an unexpected text in between.
    expect(await progress()).toEqual([
      'Setting up Hallway',
      'Setting up Hallway | Sending configuration to device',
      'Setting up Hallway | Connecting to Wi-Fi network',
      'Setting up Hallway | Connecting to Vexlin servers',
      'Setting up Hallway | Almost done!',
      // "Done!" and the success come in one go.
      'Success! | Your Vexlin Hallway is now up and running. Enjoy! | Go to device',
    ]);

    await topPage(page).getByRole('button', { name: 'Go to device' }).click();
    // The ID is read from the display's own accepted check-in, not from the page. The stack check
    // after it therefore proves that the button opens the display that was just set up. The set-up
    // pages and the menu are gone from the stack by then.
    const [deviceID] = (await displayNow(display.id)).checkIns.filter((c) => c.accepted).map((c) => c.deviceId);
    await expectStack(page, ['/device/' + deviceID]);
    await topPage(page).getByTestId('device-page').waitFor();
    await animationsDone(page);
    await app.screenshot('provision-device-page');
    expect(logs.filter((l) => l.startsWith('issue: '))).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('shows the Wi-Fi trouble after a wrong password; system back and "Try again" return to the networks, and the right one sets the display up', async () => {
    const range = newRange();
    // Added without options, the display offers Cafe, Guest and Home, as the list further down
    // shows, and Home takes "correct horse".
    const display = await range.add();
    app = await launchIn(range);
    const page = app.page;
    await newUserOnMenu(app, 'setup-wifi');
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await nameAndLocate(page, 'Study');

    // Cancelling the password dialog sends nothing.
    await topPage(page).getByRole('button', { name: 'Home' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);
    // The display itself is asked, because the page alone could not show whether something had
    // already been sent to it.
    expect((await displayNow(display.id)).events).toEqual([]);

    await connectTo(page, 'Home', 'wrong horse');
    await page.getByText('Wi-Fi trouble').waitFor({ timeout: 30000 });
    await page
      .getByText("Your Vexlin couldn't connect to Wi-Fi. Please check your network and make sure you have the correct password.")
      .waitFor();
    await animationsDone(page);
    await app.screenshot('provision-wifi-trouble');

    // The system back in this state goes back to the Wi-Fi screen as "Try again" does.
    await page.goBack();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);
    // Another wrong password, so that the trouble page comes up a second time and its button can
    // be tried after the system back.
    await connectTo(page, 'Home', 'still wrong');
    await page.getByText('Wi-Fi trouble').waitFor({ timeout: 30000 });
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);
    // The networks last read, still there after the set-up stopped the reading.
    expect(await page.getByTestId('wifi-list').getByRole('button').allTextContents()).toEqual(['Cafe', 'Guest', 'Home', 'Other network…']);

    await connectTo(page, 'Home', 'correct horse');
    await page.getByText('Success!').waitFor({ timeout: 30000 });
    await topPage(page).getByRole('button', { name: 'Go to device' }).click();
    const after = await displayNow(display.id);
    // CONNECT was pressed three times in this test, yet the display lists two CONFIGURE events.
    // The single check-in shows that neither wrong password got the display as far as the cloud.
    expect(after.events.filter((e) => e === 'CONFIGURE')).toHaveLength(2);
    expect(after.checkIns).toHaveLength(1);
    await expectStack(page, ['/device/' + after.checkIns[0].deviceId]);
    expect(app.errors).toEqual([]);
  });

  it('joins the display\'s hidden network through "Other network…": a wrong password first, then the right one, with one registration', async () => {
    const range = newRange();
    const display = await range.add({
      wifi: [
        { ssid: 'Home', password: 'correct horse' },
        { ssid: 'Attic', password: 'up the ladder', hidden: true },
      ],
    });
    app = await launchIn(range);
    const page = app.page;
    const registrations: string[] = [];
    // Listening starts before sign-in, so no registration call of the whole test can slip past the
    // count.
    page.on('request', (r) => {
      if (r.url().endsWith('/vexlin.DeviceManager/Provision')) registrations.push(r.url());
    });
    await newUserOnMenu(app, 'setup-hidden');
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await nameAndLocate(page, 'Loft');
    const list = page.getByTestId('wifi-list').getByRole('button');
    // Attic is missing from the list although the display can join it: a hidden network is
    // reachable only by typing its name.
    await expect.poll(() => list.allTextContents(), { timeout: 10000 }).toEqual(['Home', 'Other network…']);

    // Fills in the dialog but leaves CONNECT to the caller, which takes a screenshot of the
    // completed form first.
    const askFor = async (password: string) => {
      await topPage(page).getByRole('button', { name: 'Other network…' }).click();
      const dialog = page.getByRole('dialog', { name: 'Other network' });
      await dialog.waitFor();
      await dialog.getByLabel('Network name', { exact: true }).fill('Attic');
      await dialog.getByLabel('Password', { exact: true }).fill(password);
      return dialog;
    };
    const first = await askFor('down the ladder');
    await animationsDone(page);
    await app.screenshot('provision-other-network');
    await first.getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText('Wi-Fi trouble').waitFor({ timeout: 30000 });
    await topPage(page).getByRole('button', { name: 'Try again' }).click();
    await expectStack(page, ['/menu', '/provision/setup', '/provision/location', '/provision/wifi']);

    // The name typed before is offered again; the password is not.
    await topPage(page).getByRole('button', { name: 'Other network…' }).click();
    // Filled by hand and not through `askFor`, which would type the name again and so hide whether
    // it had been remembered.
    const second = page.getByRole('dialog', { name: 'Other network' });
    expect(await second.getByLabel('Network name', { exact: true }).inputValue()).toBe('Attic');
    expect(await second.getByLabel('Password', { exact: true }).inputValue()).toBe('');
    await second.getByLabel('Password', { exact: true }).fill('up the ladder');
    await second.getByRole('button', { name: 'CONNECT' }).click();
    await page.getByText('Success!').waitFor({ timeout: 30000 });
    await animationsDone(page);
    await app.screenshot('provision-hidden-success');

    const after = await displayNow(display.id);
    expect(after.events.filter((e) => e === 'CONFIGURE')).toHaveLength(1);
    // The ID is compared with itself, so what this checks is that there is exactly one check-in
    // and that it was accepted. With none at all, reading the first entry throws.
    expect(after.checkIns).toEqual([{ deviceId: after.checkIns[0].deviceId, accepted: true }]);
    // Two attempts, one registration: trying again after the wrong password must not register the
    // display a second time.
    expect(registrations).toHaveLength(1);
    await topPage(page).getByRole('button', { name: 'Go to device' }).click();
    await expectStack(page, ['/device/' + after.checkIns[0].deviceId]);
    expect(app.errors).toEqual([]);
  });

  it('reports a scan that finds no display, and its back arrow returns to the menu', async () => {
    app = await launchIn(newRange());
    const page = app.page;
    // The page's own clock, so that the scan limit passes at a jump.
    await page.clock.install();
    // The app was loaded with the real clock. Loading it again makes its scripts start under the
    // installed one, and this has to come before sign-in so that no step of the journey is lost.
    await page.reload();
    await newUserOnMenu(app, 'setup-none');
    // Read before the tap: the scan, and its limit, start no earlier than this.
    const began = await page.evaluate(() => Date.now());
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await topPage(page).getByRole('heading', { name: 'Scanning for device' }).waitFor();
    // The scan's time limit starts once its request is under way: the clock moves a second at a
    // time until the scan gives up, and not before the whole limit has passed.
    const failed = page.getByText('Scan failed');
    // Each round first looks for the message; if it is not there, the comma expression moves the
    // clock by 1000 ms and yields false, so the poll goes on. At one round per 100 ms, 30 s of
    // real time allow up to about 300 s of page time.
    await expect
      .poll(async () => (await failed.isVisible()) || (await page.clock.fastForward(1000), false), { timeout: 30000, interval: 100 })
      .toBe(true);
    // Both times come from the page's clock, so the jumps count. This is a lower bound only:
    // giving up too early fails here, never giving up fails in the poll above.
    expect((await page.evaluate(() => Date.now())) - began).toBeGreaterThanOrEqual(SCAN_LIMIT_MILLIS);
    await page
      .getByText('Failed to find a Vexlin nearby. Ensure your Vexlin is plugged in, and try moving your phone closer to the Vexlin.')
      .waitFor();
    await animationsDone(page);
    await app.screenshot('provision-scan-failed');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['/menu']);
    expect(app.errors).toEqual([]);
  });

  it('after a failed set-up, closing lands on the menu and a new set-up starts with the name given before', async () => {
    const range = newRange();
    // The display takes the configuration but reports a cloud error at the connect stage, so the
    // set-up fails after the Wi-Fi step and not with the Wi-Fi trouble page.
    const failing = await range.add({ faults: { failAt: { stage: 'CLOUD_CONNECT', event: 'ERROR_CLOUD' } } });
    app = await launchIn(range);
    const page = app.page;
    await newUserOnMenu(app, 'setup-fail');
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await nameAndLocate(page, 'Garage');
    await topPage(page).getByRole('button', { name: 'Cafe' }).click();
    await page.getByText("Couldn't connect to Vexlin's servers").waitFor({ timeout: 30000 });
    await animationsDone(page);
    await app.screenshot('provision-error');

    await topPage(page).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['/menu']);
    // The failing display must be gone before the next scan, or the app could find it again
    // instead of the new one.
    await adminRequest(inject('cloudUrl'), 'DELETE', '/dev/virtual-displays/' + failing.id);
    await range.add();
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await expectStack(page, ['/menu', '/provision/setup'], 20000);
    // Read directly, because `nameAndLocate` expects an empty name field and would overwrite the
    // value under test.
    expect(await topPage(page).getByPlaceholder('Living Room').inputValue()).toBe('Garage');
    expect(app.errors).toEqual([]);
  });

  it('the link drops right after the writes and the display joins the cloud anyway: "Success!"', async () => {
    const range = newRange();
    // With the link gone the phone gets no progress from the display, so the success can come only
    // by way of the cloud.
    const display = await range.add({ faults: { dropLinkAfterWrites: true } });
    app = await launchIn(range);
    const page = app.page;
    await newUserOnMenu(app, 'setup-drop');
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await nameAndLocate(page, 'Porch');
    await topPage(page).getByRole('button', { name: 'Cafe' }).click();
    await page.getByText('Success!').waitFor({ timeout: 30000 });
    const after = await displayNow(display.id);
    // The phone heard nothing after the writes: the display checked in on its own.
    expect(after.checkIns.map((c) => c.accepted)).toEqual([true]);
    await topPage(page).getByRole('button', { name: 'Go to device' }).click();
    await expectStack(page, ['/device/' + after.checkIns[0].deviceId]);
    expect(app.errors).toEqual([]);
  });

  it('the link drops right after the writes and the display never joins: the error once 15 s have passed', async () => {
    const range = newRange();
    // The second fault closes the other way out as well: neither Bluetooth nor the cloud ever
    // tells the app about this display.
    await range.add({ faults: { dropLinkAfterWrites: true, neverCheckIn: true } });
    app = await launchIn(range);
    const page = app.page;
    // The page's own clock, so that the 15 s wait passes at a jump.
    await page.clock.install();
    await page.reload();
    const waiting: number[] = [];
    // Counts the rounds in which the app looks for the display. The times are those of the test
    // process, not of the page's clock, and only their number is used.
    page.on('console', (m) => m.text() === 'Waiting for device to appear in devices list' && waiting.push(Date.now()));
    await newUserOnMenu(app, 'setup-drop-gone');
    await topPage(page).getByRole('button', { name: 'Set up new Vexlin' }).click();
    await nameAndLocate(page, 'Shed');
    await topPage(page).getByRole('button', { name: 'Cafe' }).click();

    // The controller looks for the display round after round, and gives no verdict yet.
    await expect.poll(() => waiting.length, { timeout: 30000 }).toBeGreaterThan(2);
    expect(await page.getByText('Failed to send data over Bluetooth').count()).toBe(0);
    // Some of the wait has already run during the rounds above, so a jump of the full 15 s passes
    // its end whatever was left.
    await page.clock.fastForward(15_000);
    await page.getByText('Failed to send data over Bluetooth').waitFor({ timeout: 10000 });
    await page
      .getByText("This can happen when your phone is too far away from your Vexlin device. Make sure they're not too far apart, and try again!")
      .waitFor();
    await app.screenshot('provision-drop-never-joins');
    expect(app.errors).toEqual([]);
  });
});
