import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchApp, type AppBrowser } from './browser';
import { signInButtonsShown, snackBarText } from './login-helpers';

// The SDK's provider sign-in first loads Google's script host, which this machine cannot
// reach; that is a failure of the sign-in service as the app sees it.
describe('Google sign-in when the provider cannot be reached', () => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('says so and brings the buttons back', async () => {
    const { page } = app;
    await signInButtonsShown(page);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    expect(await snackBarText(page)).toBe("Sorry, we're having problems signing in right now.");
    await signInButtonsShown(page);
    await app.screenshot('login-google-unreachable');
    expect(await page.locator('[data-login-status]').getAttribute('data-login-status')).toBe('NotLoggedIn');
  });
});
