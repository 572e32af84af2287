/*
 * Exercises the menu of a user without displays, mainly the server dialog hidden behind the logo.
 * The tests share one browser and must run in order: the first signs in, the second stores a
 * server override, the third clears it, and the last signs out. Reconnecting is observed through
 * the page's console lines, collected in one shared array that is emptied before each action under
 * test.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createUser, uniqueEmail } from '../../devcloud/src/testing/accounts';
import { animationsDone, launchApp, type AppBrowser } from './browser';
import { expectStack, signInButtonsShown, signInByEmail, topPage } from './login-helpers';

describe('device list menu', () => {
  let app: AppBrowser;
  // Emptied with `length = 0`, never replaced, because the console listener keeps pushing into
  // this same array.
  const logs: string[] = [];

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'));
    app.page.on('console', (m) => logs.push(m.text()));
  });
  afterAll(async () => {
    await app?.close();
  });

  const logo = () => topPage(app.page).getByTestId('menu-logo');
  const tapLogo = async (times: number) => {
    for (let i = 0; i < times; i++) await logo().click();
  };
  const dialog = () => app.page.getByRole('dialog');
  // Reads the computed style, so the grey filter and the mirroring must really apply and not just
  // be flagged by the attribute.
  const logoLook = () =>
    logo().evaluate((el) => ({
      overridden: el.getAttribute('data-overridden'),
      filter: getComputedStyle(el).filter,
      transform: getComputedStyle(el).transform,
    }));

  it('is the home of a user without displays, with nothing to go back to', async () => {
    const account = await createUser(inject('authEmulatorHost'), uniqueEmail('menu'), 'menu-password-1');
    await signInByEmail(app.page, account.email, account.password);
    await expectStack(app.page, ['/menu'], 20000);
    expect(await topPage(app.page).getByRole('button', { name: 'Close' }).count()).toBe(0);
  });

  it('opens the server dialog on the fifth tap; SAVE greys and mirrors the logo and reconnects', async () => {
    // Four taps and then one more test both sides of the threshold: a dialog opening on the fourth
    // tap would fail here.
    await tapLogo(4);
    expect(await dialog().count()).toBe(0);
    await tapLogo(1);
    await dialog().waitFor();
    expect(await dialog().getByText('Connect...').isVisible()).toBe(true);
    // No override yet: only "SAVE".
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['SAVE']);

    // The app reaches the cloud through its own origin ("api_host" and "api_port" name it).
    const port = new URL(inject('appUrl')).port;
    // Earlier connection lines are dropped, so the poll below can only be met by a reconnect that
    // follows SAVE.
    logs.length = 0;
    // Only a host is typed, yet the expected line carries the app's port: with an app at port
    // 5000, `localhost` becomes `localhost:5000`.
    await dialog().locator('input').fill('localhost');
    await app.screenshot('menu-server-dialog');
    await dialog().getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(() => logs.includes(`Connecting to localhost:${port}`)).toBe(true);
    // The matrix scales x by -1 and leaves y alone, so a point at (3, 2) lands on (-3, 2): a
    // left-right mirror.
    expect(await logoLook()).toEqual({ overridden: 'true', filter: 'url("#vx-logo-grey")', transform: 'matrix(-1, 0, 0, 1, 0, 0)' });
    await animationsDone(app.page); // the swap animation
    await app.screenshot('menu-logo-overridden');
  });

  it('offers REMOVE while an override is stored; dismissing clears it like REMOVE', async () => {
    await tapLogo(5);
    await dialog().waitFor();
    expect(await dialog().locator('input').inputValue()).toBe('localhost');
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['REMOVE', 'SAVE']);
    logs.length = 0;
    // A tap outside the dialog.
    await app.page.mouse.click(10, 10);
    await dialog().waitFor({ state: 'detached' });
    // `host` includes a non-default port, unlike `hostname`, as the logged line does.
    const apiHost = new URL(inject('appUrl')).host;
    await expect.poll(() => logs.includes(`Connecting to ${apiHost}`)).toBe(true);
    expect((await logoLook()).overridden).toBe('false');
    expect((await logoLook()).transform).toBe('none');

    // Reopening shows that the stored value is gone too, not just the logo's look: the field is
    // empty and REMOVE is no longer offered.
    await tapLogo(5);
    await dialog().waitFor();
    expect(await dialog().locator('input').inputValue()).toBe('');
    expect(await dialog().getByRole('button').allTextContents()).toEqual(['SAVE']);
    await app.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('"SAVE" with the text unchanged reconnects all the same', async () => {
    await tapLogo(5);
    await dialog().waitFor();
    expect(await dialog().locator('input').inputValue()).toBe('');
    // The previous test left the very line awaited below in the array; without this the poll would
    // pass at once.
    logs.length = 0;
    await dialog().getByRole('button', { name: 'SAVE' }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => logs.includes(`Connecting to ${new URL(inject('appUrl')).host}`)).toBe(true);
    expect((await logoLook()).overridden).toBe('false');
  });

  it('"Sign out" returns to the login screen, and the next start shows the sign-in buttons', async () => {
    const { page } = app;
    await topPage(page).getByRole('button', { name: 'Sign out' }).click();
    await expectStack(page, ['/login']);
    await signInButtonsShown(page);
    // A reload drops everything held in memory, so the signed-out state has to survive in what the
    // browser stores.
    await page.reload();
    await expectStack(page, ['']);
    await signInButtonsShown(page);
    await app.screenshot('menu-after-sign-out-restart');
    // All tests here share `app`, so this one check covers the errors of the whole sequence.
    expect(app.errors).toEqual([]);
  });
});
