/*
 * Drives Google sign-in in a real browser, with the local account chooser opening as a pop-up of
 * the app page. The first group covers giving up, adding an account, and a second browser context
 * that inherits only the chooser's stored accounts, so the same account can be picked again
 * without being signed in to the app. The second group cuts off the chooser's address and expects
 * an error message. Where no sign-in results, the login status and the buttons show that the
 * attempt has ended.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { uniqueEmail } from '../../devcloud/src/testing/accounts';
import { watchA11y } from './a11y';
import { launchApp, phoneViewport, resultsDir, type AppBrowser } from './browser';
import { emulatorAccounts, expectStack, openGoogleChooser, signInButtonsShown, snackBarText } from './login-helpers';

const loginStatus = (page: Page) => page.locator('[data-login-status]').getAttribute('data-login-status');

/** No snack bar comes up for a while. */
async function noSnackBar(page: Page): Promise<void> {
  // Absence cannot be polled for, since a check for zero bars would pass at once; the fixed second
  // gives a late message time to show.
  await page.waitForTimeout(1000);
  expect(await page.locator('.MuiSnackbarContent-message').count()).toBe(0);
}

describe('Google sign-in through the local account chooser', () => {
  const browsers: AppBrowser[] = [];
  const open = async () => {
    const app = await launchApp(inject('appUrl'));
    // Recorded at once, so that `afterAll` closes the browser even when the test fails halfway.
    browsers.push(app);
    return app;
  };
  afterAll(async () => {
    for (const b of browsers) await b.close();
  });

  it('cancelling the chooser, or closing its window, brings the buttons back without a message', async () => {
    const app = await open();
    const { page } = app;
    await signInButtonsShown(page);

    let chooser = await openGoogleChooser(page);
    expect(await loginStatus(page)).toBe('InProgress');
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await signInButtonsShown(page);
    expect(await loginStatus(page)).toBe('NotLoggedIn');
    // The chooser window closes after "Cancel" without the test closing it; the poll allows for
    // that happening after the buttons are back.
    await expect.poll(() => chooser.isClosed()).toBe(true);
    await noSnackBar(page);

    chooser = await openGoogleChooser(page);
    await chooser.close();
    await signInButtonsShown(page);
    expect(await loginStatus(page)).toBe('NotLoggedIn');
    await noSnackBar(page);
    await app.screenshot('login-google-cancelled');
    expect(app.errors).toEqual([]);
  });

  it('an added account signs in to the app, and the next chooser offers it', async () => {
    const email = uniqueEmail('google');
    const first = await open();
    await signInButtonsShown(first.page);
    const chooser = await openGoogleChooser(first.page);
    await chooser.setViewportSize({ width: 440, height: 640 });
    // This browser has not used the chooser before, so no account may be offered yet.
    expect(await chooser.getByRole('list', { name: 'Accounts' }).getByRole('button').count()).toBe(0);
    await chooser.getByRole('button', { name: 'Add account' }).click();
    await chooser.getByLabel('Email').fill(email);
    await chooser.getByLabel('Name').fill('Grace Google');
    await chooser.screenshot({ path: `${resultsDir}login-google-chooser-add.png` });
    await chooser.getByRole('button', { name: 'Continue' }).click();

    // A user without displays lands on the menu.
    await expectStack(first.page, ['/menu'], 20000);
    await first.screenshot('login-google-menu');
    const [account] = await emulatorAccounts(email);
    expect(account.providerUserInfo?.map((p) => p.providerId)).toEqual(['google.com']);
    expect(first.errors).toEqual([]);

    // A browser that knows the chooser's accounts, but is not signed in to the app.
    const { origins } = await first.context.storageState();
    const cloudOrigin = new URL(inject('cloudUrl')).origin;
    // Only what is stored for the cloud's origin is carried over. Without the app's own origin and
    // cookies, this context starts at the sign-in buttons.
    const context = await first.browser.newContext({
      viewport: phoneViewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      storageState: { cookies: [], origins: origins.filter((o) => o.origin === cloudOrigin) },
    });
    const page = await context.newPage();
    // This page does not come from `launchApp`, so the accessibility watch is attached here,
    // before the first navigation.
    await watchA11y(page, { origin: new URL(inject('appUrl')).origin });
    await page.goto(inject('appUrl'));
    await signInButtonsShown(page);
    const again = await openGoogleChooser(page);
    const offered = again.getByRole('list', { name: 'Accounts' }).getByRole('button');
    // The avatar's initial, the name, the address.
    expect(await offered.allTextContents()).toEqual([`GGrace Google${email}`]);
    await again.screenshot({ path: `${resultsDir}login-google-chooser-list.png` });
    await offered.first().click();
    await expectStack(page, ['/menu'], 20000);
    // The same Google account, not a second one.
    expect((await emulatorAccounts(email)).map((a) => a.localId)).toEqual([account.localId]);
    await context.close();
  });
});

describe('Google sign-in when the account chooser cannot be reached', () => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'));
    // The route is set on the context, not on the page, so that it also covers requests made by
    // the pop-up window. Only the chooser's path is refused; other requests go through as usual.
    await app.context.route(
      (url) => url.pathname === '/dev/google-chooser',
      (route) => route.abort('connectionrefused'),
    );
  });
  afterAll(async () => {
    await app?.close();
  });

  it('says so and brings the buttons back', async () => {
    const { page } = app;
    await signInButtonsShown(page);
    // Listening starts before the tap, because the pop-up could open before a later wait begins.
    // The promise is awaited only further down, once the message has been read.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    expect(await snackBarText(page)).toBe("Sorry, we're having problems signing in right now.");
    // The blank pop-up that was waiting for the chooser is gone again.
    await expect.poll(async () => (await popup).isClosed()).toBe(true);
    await signInButtonsShown(page);
    await app.screenshot('login-google-unreachable');
    expect(await loginStatus(page)).toBe('NotLoggedIn');
  });
});
