/*
 * Walks e-mail sign-up end to end in a real browser, from the sign-in form through the
 * verification mail to the first display. The first suite follows one address through two tabs of
 * the same browser context, the app's own tab and a mailbox tab, and expects both to reach the
 * same pages. The second suite starts its own development server and counts the mails a single
 * sign-up sends. Each suite ends by expecting that the app recorded no errors.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { watchA11y } from './a11y';
import { launchApp, type AppBrowser } from './browser';
import { serveAppInDevMode } from './app-stack';
import { addDisplay, expectStack, mailsTo, newestMail, signInButtonsShown, signInByEmail, topPage } from './login-helpers';

/**
 * Base-36 time plus a random number below a million keeps addresses apart between runs and within
 * one millisecond, so the mail lookups by address see one sign-up's mails.
 */
const uniqueEmail = (prefix: string) => `${prefix}-${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}@example.com`;

describe('signing up by e-mail', () => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'));
  });
  afterAll(async () => {
    // If the launch failed, `app` is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await app?.close();
  });

  it('verifies the address from the mailbox, lands on the menu and opens a new display by itself', async () => {
    const { page, context } = app;
    const email = uniqueEmail('new');
    await signInButtonsShown(page);
    await app.screenshot('login-buttons');

    await signInByEmail(page, email, 'a-good-password-1');
    await expect.poll(() => topPage(page).getByText('Almost there!').isVisible(), { timeout: 15000 }).toBe(true);
    expect(await topPage(page).textContent()).toContain(
      `A verification email has been sent to ${email}. Open it, click the link and you'll soon be up and running!`,
    );
    await app.screenshot('login-almost-there');

    // The mailbox lists the e-mail; its link opens the app, which applies the code.
    const mailbox = await context.newPage();
    // The test opens this tab itself, so it attaches the accessibility watcher here, before the
    // first navigation.
    await watchA11y(mailbox, { origin: new URL(inject('appUrl')).origin });
    await mailbox.goto(new URL('/dev/mailbox', inject('cloudUrl')).href);
    const mail = await newestMail(email, 'verify-email');
    const link = mailbox.locator(`a[href="${mail.link}"]`);
    await link.waitFor();
    await mailbox.screenshot({ path: 'test-results/login-mailbox.png' });
    // Going to the address instead of clicking keeps the journey in this tab, whatever target the
    // link has.
    await mailbox.goto(mail.link);
    const stack = await expectStack(mailbox, ['/menu'], 20000);
    expect(stack).toEqual(['/menu']); // nothing to go back to
    await mailbox.screenshot({ path: 'test-results/login-menu-after-verification.png' });

    // The first tab's check notices the verified address too.
    await expectStack(page, ['/menu'], 20000);

    // Neither tab is touched from here on, so the move from the menu to the display's page has to
    // come from the app itself.
    const id = await addDisplay(email, 'Kitchen');
    await expectStack(mailbox, [`/device/${id}`], 15000);
    await expectStack(page, [`/device/${id}`], 15000);
    await mailbox.screenshot({ path: 'test-results/login-first-display-opened.png' });
    expect(app.errors).toEqual([]);
  });
});

describe('signing up by e-mail in a development build', () => {
  let dev: { url: string; close(): Promise<void> } | undefined;
  let app: AppBrowser | undefined;

  afterAll(async () => {
    await app?.close();
    // The server goes last, after the browser that loads from it.
    await dev?.close();
  });

  it('sends one verification e-mail, although strict mode builds the page twice', async () => {
    dev = await serveAppInDevMode({ cloudUrl: inject('cloudUrl'), authEmulatorHost: inject('authEmulatorHost') });
    app = await launchApp(dev.url);
    const { page } = app;
    // Served by Vite in development mode, where the root runs in strict mode.
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    const email = uniqueEmail('dev');
    await signInByEmail(page, email, 'a-good-password-1');
    // "Almost there!" shows once the send has been answered: every send the page made is in.
    await expect.poll(() => topPage(page).getByText('Almost there!').isVisible(), { timeout: 30000 }).toBe(true);
    await newestMail(email, 'verify-email');
    expect(await mailsTo(email, 'verify-email')).toBe(1);
    await app.screenshot('login-almost-there-dev');
    expect(app.errors).toEqual([]);
  });
});
