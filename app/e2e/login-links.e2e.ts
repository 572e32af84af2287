/*
 * Checks where links of the form `/v1/app/<name>?...` lead in the app. One account with one
 * display is made up front and shared; each test launches its own browser on a link and signs in
 * by e-mail, and the route stack then shows where the link led. Covered are a normal link, one
 * that arrives while the app is running, an unknown app, a user without displays, and a second
 * sign-in after signing out. Console messages show what became of a link where the stack alone
 * does not.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createUser, uniqueEmail, type TestAccount } from '../../devcloud/src/testing/accounts';
import { launchApp, type AppBrowser } from './browser';
import { addDisplay, expectStack, routeStack, signInByEmail, topPage } from './login-helpers';

describe('app links', () => {
  let account: TestAccount;
  let deviceID: string;
  const browsers: AppBrowser[] = [];

  beforeAll(async () => {
    account = await createUser(inject('authEmulatorHost'), uniqueEmail('linked'), 'link-password-1');
    // The display's id is part of the routes the tests expect, so it has to exist before they sign
    // in.
    deviceID = await addDisplay(account.email, 'Hallway');
  });
  afterAll(async () => {
    for (const b of browsers) await b.close();
  });

  const open = async (path: string) => {
    const app = await launchApp(new URL(path, inject('appUrl')).href);
    browsers.push(app);
    return app;
  };

  it('a link opened before sign-in leads three screens deep right after it, with its values', async () => {
    // `%23` stands for "#". Written plainly, it would start the URL's fragment and cut `24h=false`
    // off from the query.
    const app = await open('/v1/app/clock?color=%23ff0000&24h=false');
    const { page } = app;
    await signInByEmail(page, account.email, account.password);
    await expectStack(page, [`/device/${deviceID}`, '/app/store', `/device/${deviceID}/app/clock`], 20000);
    const clock = topPage(page).getByTestId('app-page');
    await clock.getByRole('button', { name: 'Colour' }).waitFor();
    // A link sets text and on/off values; the colour keeps its default.
    await expect.poll(() => clock.getByLabel('24-hour clock').isChecked()).toBe(false);
    expect(await clock.getByTestId('color-swatch-color').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    await app.screenshot('login-link-app-page');

    // A link that arrives once the user is past the login screen is followed at once.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('vexlin-link', { detail: '/v1/app/scroll-text?text=hi%20there' })));
    // There are still three pages: scroll-text takes the place of the clock page instead of going
    // on top of it.
    await expectStack(page, [`/device/${deviceID}`, '/app/store', `/device/${deviceID}/app/scroll-text`]);
    await topPage(page).getByTestId('app-page').getByText('hi there').waitFor();

    // Back from the app page shows the store, then the device.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store']);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, [`/device/${deviceID}`]);
    expect(app.errors).toEqual([]);
  });

  it('a link to an unknown app lands on the home screen', async () => {
    const app = await open('/v1/app/no-such-app?x=1');
    await signInByEmail(app.page, account.email, account.password);
    await expectStack(app.page, [`/device/${deviceID}`], 20000);
    expect(app.errors).toEqual([]);
  });

  it('a link for a user without displays lands on the menu and says why', async () => {
    const bare = await createUser(inject('authEmulatorHost'), uniqueEmail('linked-bare'), 'link-password-2');
    const app = await open('/v1/app/clock?color=%23ff0000');
    const logs: string[] = [];
    // Attached before signing in, because the message is logged on the way to the menu and a later
    // listener would miss it.
    app.page.on('console', (m) => logs.push(m.text()));
    await signInByEmail(app.page, bare.email, bare.password);
    await expectStack(app.page, ['/menu'], 20000);
    expect(logs).toContain('deep link to clock failed: user has no devices');
    expect(app.errors).toEqual([]);
  });

  it('after "Sign out" the next login screen does not follow the link that started the app again', async () => {
    const app = await open('/v1/app/clock?24h=false');
    const { page } = app;
    const followed: string[] = [];
    // `&&` adds only the messages that start this way, so the length of the list tells how often
    // the link was followed.
    page.on('console', (m) => m.text().startsWith('deep link to app clock') && followed.push(m.text()));
    await signInByEmail(page, account.email, account.password);
    await expectStack(page, [`/device/${deviceID}`, '/app/store', `/device/${deviceID}/app/clock`], 20000);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, [`/device/${deviceID}`]);
    await topPage(page).getByRole('button', { name: 'Menu' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/menu']);
    await topPage(page).getByRole('button', { name: 'Sign out' }).click();
    await expectStack(page, ['/login']);

    // After "Sign out" the login screen's route is "/login", not the empty name it has at launch,
    // so the helper has to be told.
    await signInByEmail(page, account.email, account.password, '/login');
    await expectStack(page, [`/device/${deviceID}`], 20000);
    // Waits until the device page shows its content, which gives a link followed a second time the
    // chance to show up in the checks below.
    await topPage(page).getByTestId('device-page').getByRole('button', { name: 'Add app' }).waitFor();
    // The link was followed after the first sign-in only.
    expect(followed).toHaveLength(1);
    expect(await routeStack(page)).toEqual([`/device/${deviceID}`]);
    expect(app.errors).toEqual([]);
  });
});
