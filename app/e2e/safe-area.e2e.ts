// An edge-to-edge phone window: the status bar covers the top 47 px and the gesture bar the
// bottom 34 px. The insets are handed in as the CSS variables Capacitor's system bars set;
// no control may sit under either bar on any page of the journey.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createUser, uniqueEmail, type TestAccount } from '../../devcloud/src/testing/accounts';
import { launchApp, type AppBrowser } from './browser';
import { addDisplay, expectStack, signInButtonsShown, topPage } from './login-helpers';

/**
 * These two feed both the CSS variables and the check, so the page's layout and the limits it is
 * measured against cannot drift apart.
 */
const TOP = 47;
const BOTTOM = 34;

/** The visible controls of the top page that reach into the status bar or the gesture bar. */
function controlsUnderBars(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the sizes are
  // passed in as an argument.
  return page.evaluate(
    ({ top, bottom }) => {
      // The last page in the navigator is the one on top; controls of the pages beneath it are not
      // checked. Without a navigator the whole body is searched.
      const pages = [...document.querySelectorAll('.vx-navigator > .vx-page')];
      const root = pages.at(-1) ?? document.body;
      const selector = 'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="switch"], [role="slider"]';
      const height = window.innerHeight;
      return [...root.querySelectorAll<HTMLElement>(selector)]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          const style = getComputedStyle(el);
          // Controls without a size, hidden ones and those wholly outside the window cannot be
          // touched and do not count. One that is partly in view still does.
          if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || r.bottom <= 0 || r.top >= height) return false;
          // In a window 844 px high the free band runs from 47 to 810. A button from 40 to 80 is
          // reported, and so is one from 780 to 820.
          return r.top < top || r.bottom > height - bottom;
        })
        .map((el) => {
          const r = el.getBoundingClientRect();
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
          // The position goes into the text, so a failed comparison with the empty list names each
          // control and where it sits.
          return `${name} (${Math.round(r.top)}-${Math.round(r.bottom)})`;
        });
    },
    { top: TOP, bottom: BOTTOM },
  );
}

describe('an edge-to-edge window with a 47 px status bar', () => {
  let app: AppBrowser;
  let account: TestAccount;
  let deviceID: string;

  beforeAll(async () => {
    account = await createUser(inject('authEmulatorHost'), uniqueEmail('insets'), 'insets-password-1');
    // The display exists before the sign-in, so the login leads to its page and not to the menu.
    deviceID = await addDisplay(account.email, 'Hallway');
    app = await launchApp(inject('appUrl'));
    // The style belongs to the loaded document. The journey below moves within the app; a reload
    // would lose the insets.
    await app.page.addStyleTag({ content: `:root { --safe-area-inset-top: ${TOP}px; --safe-area-inset-bottom: ${BOTTOM}px; }` });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** Waits for the pages' slides to end, then checks and keeps a screenshot. */
  async function look(name: string): Promise<void> {
    // Looks at the animations of the page elements themselves, not of their contents, so an
    // endless animation inside a page cannot hold up the wait.
    const slid = () =>
      app.page.evaluate(() =>
        [...document.querySelectorAll('.vx-navigator > .vx-page')].every((el) => el.getAnimations().every((a) => a.playState !== 'running')),
      );
    await expect.poll(slid, { timeout: 5000 }).toBe(true);
    expect(await controlsUnderBars(app.page)).toEqual([]);
    await app.screenshot('insets-' + name);
  }

  // One continuous journey: each step starts from the stack the one before it left, so steps
  // cannot be reordered or run alone.
  it('keeps every control of the login, device, settings, store and menu pages clear of the bars', async () => {
    const { page } = app;
    await signInButtonsShown(page);
    await look('login');

    await page.getByRole('button', { name: 'Sign in with Email' }).click();
    await expectStack(page, ['', '/login/email']);
    await look('email');
    await topPage(page).getByPlaceholder('Email address').fill(account.email);
    await topPage(page).getByRole('button', { name: 'Next' }).click();
    await expectStack(page, ['', '/login/email/password']);
    const password = topPage(page).getByPlaceholder('Password');
    await expect.poll(() => password.isEnabled()).toBe(true);
    await password.fill(account.password);
    await topPage(page).getByRole('button', { name: 'Log in' }).click();
    await expectStack(page, [`/device/${deviceID}`], 20000);
    const device = topPage(page).getByTestId('device-page');
    await device.getByRole('button', { name: 'Add app' }).waitFor();
    // The app bar's buttons start below the status bar; the floating button sits above the gesture bar.
    expect((await device.getByRole('button', { name: 'Menu' }).boundingBox())!.y).toBeGreaterThanOrEqual(TOP);
    const add = (await device.getByRole('button', { name: 'Add app' }).boundingBox())!;
    // 844 is the window height, so the button's lower edge may reach 844 - 34 - 16 = 794 at most,
    // which keeps 16 px between it and the gesture bar.
    expect(add.y + add.height).toBeLessThanOrEqual(844 - BOTTOM - 16);
    await look('device');

    await device.getByRole('button', { name: 'Settings' }).click();
    await expectStack(page, [`/device/${deviceID}`, `/device/${deviceID}/configure`]);
    await look('settings');
    // Each page is closed again before the next opens, so that the device page's buttons are on
    // top when they are tapped.
    await topPage(page).getByRole('button', { name: 'Close' }).click();
    await expectStack(page, [`/device/${deviceID}`]);

    await topPage(page).getByRole('button', { name: 'Add app' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store']);
    await look('store');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, [`/device/${deviceID}`]);

    await topPage(page).getByRole('button', { name: 'Menu' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/menu']);
    await look('menu');
    expect(app.errors).toEqual([]);
  });
});
