/*
 * Drives an app's settings page through the real build and checks the results both on screen and
 * in the cloud's own records. One signed-in browser and one display serve all the tests, which
 * therefore depend on their order: the first adds a Clock, the second edits and removes it, and
 * the third needs the display empty again to read its own installation. The last only opens a page
 * and adds nothing. Navigation is followed through the stack of pages, whose top one is where each
 * step looks for its controls.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppBrowser } from './browser';
import { accountWithDisplay, previewsShown, signedInApp, type DisplayAccount } from './device-fixture';
import { expectStack, topPage } from './login-helpers';
import { animationsDone } from './browser';

describe('app page: install, reconfigure and remove', () => {
  let app: AppBrowser;
  let display: DisplayAccount;

  /** The cloud's own record of the display's store installations. */
  const installed = async () => {
    // Asks the cloud again on each call, so the answer does not depend on what the app has cached
    // or drawn.
    const reply = await display.store.listInstalledApps(
      { deviceID: display.deviceID },
      { headers: { authorization: `bearer ${display.account.idToken}` } },
    );
    // Entries of the 'comms' app are left out, so the lists compared below hold just what the
    // tests themselves add.
    return reply.installations.filter((i) => i.appID !== 'comms');
  };

  beforeAll(async () => {
    display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0, name: 'Kitchen Wall' });
    app = await signedInApp(inject('appUrl'), display.account);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('from the store: Clock in another colour is added and its tile is on the device page alone on the stack', async () => {
    const { page } = app;
    const deviceID = display.deviceID;
    await page.getByRole('button', { name: 'Add app' }).click();
    await topPage(page).getByTestId('app-store-page').waitFor();
    await topPage(page).locator('[data-testid="spotlight"] [data-app-id="clock"]').first().click();
    // The stack is listed from the bottom up: the store was opened over the device page and the
    // app's page over the store.
    await expectStack(page, [`/device/${deviceID}`, '/app/store', '/app/clock']);

    // Locators are looked up anew at each use. While the colour picker is on top this one finds
    // nothing, and it works again once the picker has closed.
    const appPage = topPage(page).getByTestId('app-page');
    await appPage.getByRole('button', { name: 'Colour' }).waitFor();
    expect(await appPage.getByRole('heading', { name: 'Clock' }).isVisible()).toBe(true);
    expect(await appPage.getByText('Developed by ').textContent()).toMatch(/^Developed by \S/);
    // White is the colour before any choice is made, so the red found later must come from the
    // picker. Computed styles give colours as rgb(): #ff4040 reads as rgb(255, 64, 64), since
    // hexadecimal 40 is 64.
    expect(await appPage.getByTestId('color-swatch-color').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await previewsShown(page, 1);
    await app.screenshot('app-page-clock-new');

    await appPage.getByRole('button', { name: 'Colour' }).click();
    await topPage(page).getByTestId('color-picker-page').waitFor();
    await topPage(page).getByRole('button', { name: '#ff4040' }).click();
    await topPage(page).getByRole('button', { name: 'Select' }).click();
    await expect
      .poll(() => appPage.getByTestId('color-swatch-color').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(255, 64, 64)');

    await appPage.getByRole('button', { name: 'Add to KITCHEN WALL' }).click();
    // Adding takes both the app's page and the store off the stack, leaving the device page alone.
    await expectStack(page, [`/device/${deviceID}`]);
    const tile = topPage(page).getByTestId('app-tile');
    await tile.waitFor();
    // count() answers at once without waiting, so it is reliable only after the waitFor above.
    expect(await tile.count()).toBe(1);
    expect(await tile.getByTestId('app-tile-title').textContent()).toBe('Clock');

    const cloud = await installed();
    // Values are text, the switch's 'true' included. The test never touched the 24-hour switch, so
    // its starting value is saved along with the chosen colour. Comparing the whole list also
    // proves that there is a single installation.
    expect(cloud.map((i) => [i.appID, i.values.color, i.values['24h']])).toEqual([['clock', '#ff4040', 'true']]);
    // Ties the tile to the cloud's record, so the tile stands for this very installation and not
    // just for an app with the same title.
    expect(await tile.getAttribute('data-installation-id')).toBe(cloud[0].installationID);
    await previewsShown(page, 1);
    await app.screenshot('app-page-installed-tile');

    // Back from the device page leaves the app rather than returning to the store.
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
  });

  it('from the tile: a changed value is saved to the cloud, then Remove takes the tile away', async () => {
    const { page } = app;
    const deviceID = display.deviceID;
    await topPage(page).getByTestId('app-tile').click();
    const appPage = topPage(page).getByTestId('app-page');
    await appPage.waitFor();
    // Editing starts from the stored values.
    await expect
      .poll(() => appPage.getByTestId('color-swatch-color').evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe('rgb(255, 64, 64)');
    const clock24 = appPage.getByLabel('24-hour clock');
    expect(await clock24.isChecked()).toBe(true);
    await clock24.click();
    await expect.poll(() => clock24.isChecked()).toBe(false);
    // The schedule goes with the save: weekdays from the start, Sunday added.
    await appPage.getByRole('switch', { name: 'Schedule' }).click();
    // The first button is Sunday, day 0. The weekdays 1 to 5 are already on, so this tap gives the
    // days 0 to 5 checked below.
    await appPage.getByRole('group', { name: 'Days' }).getByRole('button').first().click();
    await previewsShown(page, 1);
    await app.screenshot('app-page-clock-edit');

    await appPage.getByRole('button', { name: 'Save' }).click();
    await expectStack(page, [`/device/${deviceID}`]);
    // Polled, so the check also passes if the cloud's record changes slightly after the page has
    // closed. The colour was not edited this time and must come through the save unchanged.
    await expect.poll(async () => (await installed()).map((i) => [i.values.color, i.values['24h']])).toEqual([['#ff4040', 'false']]);
    const [saved] = await installed();
    // The order of the days is not part of the check, so a copy is sorted; sorting as text is fine
    // for single digits. An hourStart of 0 is midnight, which the test left as it was.
    expect([saved.schedule?.active, [...(saved.schedule?.days ?? [])].sort(), saved.schedule?.hourStart]).toEqual([true, [0, 1, 2, 3, 4, 5], 0]);

    // Opening the tile again shows that the page starts from the saved 'false' and not from the
    // 'true' the app was first added with.
    await topPage(page).getByTestId('app-tile').click();
    const again = topPage(page).getByTestId('app-page');
    await again.waitFor();
    await expect.poll(() => again.getByLabel('24-hour clock').isChecked()).toBe(false);
    await again.getByRole('button', { name: 'Remove' }).click();
    await expectStack(page, [`/device/${deviceID}`]);
    // The tile may outlast the page by a moment, hence the poll; the cloud is asked only after it
    // has gone.
    await expect.poll(() => topPage(page).getByTestId('app-tile').count()).toBe(0);
    expect(await installed()).toEqual([]);
    await app.screenshot('app-page-removed');
    expect(app.errors).toEqual([]);
  });

  it('generated fields: the handlers\' rows appear on the page and their values are added with the rest', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Add app' }).click();
    await topPage(page).getByTestId('app-store-page').waitFor();
    await topPage(page).locator('[data-testid="spotlight"] [data-app-id="sports-scores"]').first().click();
    const appPage = topPage(page).getByTestId('app-page');
    // League, then the team from the first handler, then what to show from the second.
    await appPage.getByLabel('Show live scores').waitFor();
    // This row comes from the second handler, which needs the team from the first, so waiting for
    // it means the whole chain has run.
    await appPage.getByText('Name on the display').waitFor();
    await previewsShown(page, 1);
    await app.screenshot('app-page-generated');
    const add = appPage.getByRole('button', { name: 'Add to KITCHEN WALL' });
    // Clicking waits for the button as well, but this poll makes a button that stays disabled fail
    // with a clear message.
    await expect.poll(() => add.isEnabled()).toBe(true);
    await add.click();
    await expectStack(page, [`/device/${display.deviceID}`]);
    // Takes the first entry, which is the right one only because the test before removed its
    // Clock.
    const [added] = await installed();
    expect(added.appID).toBe('sports-scores');
    // The keys are sorted, so the order in which the fields appeared does not matter. League is
    // the app's own field and the other three were generated, which shows that generated values
    // are saved like the rest.
    expect(Object.keys(added.values).sort()).toEqual(['league', 'shortName', 'showLive', 'team']);
    expect(added.values.league).toBe('football');
    expect(app.errors).toEqual([]);
  });

  it('an account that is not connected hides the preview and keeps Add disabled', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Add app' }).click();
    await topPage(page).getByTestId('app-store-page').waitFor();
    await topPage(page).getByRole('button', { name: 'Search' }).click();
    await topPage(page).getByPlaceholder('Search').fill('now playing');
    await topPage(page).locator('[data-testid="app-card"][data-app-id="now-playing"]').click();
    const appPage = topPage(page).getByTestId('app-page');
    // Waits for a row of the form, so the disabled button is judged on a page that has its fields
    // and not on one still loading.
    await appPage.getByLabel('Show artist').waitFor();
    expect(await appPage.getByRole('button', { name: 'Add to KITCHEN WALL' }).isDisabled()).toBe(true);
    // The header's first block is the preview.
    expect(await appPage.locator('[data-visible]').first().getAttribute('data-visible')).toBe('false');
    await animationsDone(page); // the page's slide
    await app.screenshot('app-page-oauth-not-connected');
    expect(app.errors).toEqual([]);
  });
});
