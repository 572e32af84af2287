/*
 * Tests the password step for existing accounts: a wrong password, going back, asking for a reset
 * link, and logging in while unverified. The tests share one app but create an account each, and
 * `toPasswordPage` walks from the login buttons to the password page. That walk needs the login
 * screen, so each test ends by bringing the stack back to `['']`; one that stops halfway can make
 * the next fail too.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createUser, uniqueEmail } from '../../devcloud/src/testing/accounts';
import { launchApp, type AppBrowser } from './browser';
import { elementPixels, hex } from './pixels';
import { expectStack, newestMail, signInButtonsShown, snackBarText, topPage } from './login-helpers';

describe('logging in by e-mail with an existing account', () => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'));
  });
  afterAll(async () => {
    await app?.close();
  });

  const toPasswordPage = async (email: string) => {
    const { page } = app;
    await signInButtonsShown(page);
    await page.getByRole('button', { name: 'Sign in with Email' }).click();
    await page.getByPlaceholder('Email address').fill(email);
    await page.getByRole('button', { name: 'Next' }).click();
    // Two entries, not three: the password page has taken the place of the address page. The empty
    // name is the login screen's route.
    await expectStack(page, ['', '/login/email/password']);
    await expect.poll(() => topPage(page).getByText('Enter your password').isVisible()).toBe(true);
  };

  it('a wrong password says so and keeps the button disabled for 2 seconds', async () => {
    const { page } = app;
    const account = await createUser(inject('authEmulatorHost'), uniqueEmail('existing'), 'right-password-1');
    await toPasswordPage(account.email);
    const field = topPage(page).getByPlaceholder('Password');
    await expect.poll(() => field.isEnabled()).toBe(true);
    await field.fill('wrong-password-1');
    const button = topPage(page).getByRole('button', { name: 'Log in' });
    await button.click();
    expect(await snackBarText(page)).toBe('Invalid password, please check for typos and try again.');
    // The clock starts only once the message has been read. Part of the 2 seconds may be over by
    // then, so the lower limit below is 1500 ms.
    const failedAt = Date.now();
    // The bar's own colour, not lightened by the dark theme's elevation overlay: its top padding,
    // across the width, is exactly #1D1D1D.
    const bar = await elementPixels(page.locator('.MuiSnackbarContent-root'));
    // Reads one row of pixels, 4 down from the top, over the middle 80% of the width, which stays
    // clear of the corners: a bar 400 wide gives 320 samples, from x = 40 to x = 359.
    const top = Array.from({ length: Math.floor(bar.width * 0.8) }, (_, i) => hex(bar.at(Math.floor(bar.width * 0.1) + i, 4)));
    // The set folds equal colours into one entry, so a single pixel of another colour makes the
    // comparison fail.
    expect(new Set(top)).toEqual(new Set(['#1d1d1d']));
    expect(await button.isDisabled()).toBe(true);
    await app.screenshot('login-wrong-password');
    await expect.poll(() => button.isEnabled(), { timeout: 5000, interval: 100 }).toBe(true);
    const disabledFor = Date.now() - failedAt;
    expect(disabledFor).toBeGreaterThan(1500);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['']);
  });

  it('the system back gesture puts the address page back in its place, keeping the address', async () => {
    const { page } = app;
    const account = await createUser(inject('authEmulatorHost'), uniqueEmail('back'), 'right-password-4');
    await toPasswordPage(account.email);
    // This is the browser's own back, which takes another way than the arrow on the page: it leads
    // to the address page, the arrow to the login screen.
    await page.goBack();
    // Replaced by the address page again, a page without a route name (no screen view).
    await expectStack(page, ['', '']);
    expect(await topPage(page).getByPlaceholder('Email address').inputValue()).toBe(account.email);
    // The arrow of the password page instead goes straight back to the login screen.
    await topPage(page).getByRole('button', { name: 'Next' }).click();
    await expectStack(page, ['', '/login/email/password']);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['']);
  });

  it('the reset link sends one e-mail and then disappears', async () => {
    const { page } = app;
    const account = await createUser(inject('authEmulatorHost'), uniqueEmail('reset'), 'right-password-3');
    await toPasswordPage(account.email);
    const link = topPage(page).getByText('Need a reset? Tap here.');
    await link.click();
    // Looks for the text among all the bars, so another message still on screen does no harm.
    // `snackBarText` needs exactly one bar and would throw on two.
    await expect.poll(() => page.locator('.MuiSnackbarContent-message').allTextContents(), { timeout: 10000 }).toContain(
      `Password reset email sent to ${account.email}.`,
    );
    expect(await link.count()).toBe(0);
    // The mail is looked up by address and kind, and the account is new, so it can only be the one
    // just asked for.
    const mail = await newestMail(account.email, 'password-reset');
    expect(mail.link).toContain('mode=resetPassword');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, ['']);
  });

  it('a correct password for an unverified account leads to the verification page, not into the app', async () => {
    const { page } = app;
    const account = await createUser(inject('authEmulatorHost'), uniqueEmail('unverified'), 'right-password-2', { verified: false });
    await toPasswordPage(account.email);
    const field = topPage(page).getByPlaceholder('Password');
    await expect.poll(() => field.isEnabled()).toBe(true);
    await field.fill('right-password-2');
    await topPage(page).getByRole('button', { name: 'Log in' }).click();
    await expect.poll(() => topPage(page).getByText('Almost there!').isVisible(), { timeout: 15000 }).toBe(true);
    // The verification page has no route name and replaced the password page.
    await expectStack(page, ['', '']);
    // Closing the page must go back to the login screen and not on into the app, with the sign-in
    // buttons shown again.
    await topPage(page).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, ['']);
    await signInButtonsShown(page);
    // The refused password is the only failed request the browser reports.
    expect(app.errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});
