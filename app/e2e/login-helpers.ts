// Shared steps of the sign-in journeys.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { expect, inject } from 'vitest';
import type { Page } from 'playwright-core';

const run = promisify(execFile);
const repo = fileURLToPath(new URL('../..', import.meta.url));

/** The route names of the pages on the stack, bottom first (leaving pages excluded). */
export function routeStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.vx-navigator > .vx-page')]
      .filter((el) => !el.getAttribute('style')?.includes('-out-'))
      .map((el) => el.getAttribute('data-route') ?? ''),
  );
}

/** Waits until the stack is exactly `expected`. */
export async function expectStack(page: Page, expected: (string | RegExp)[], timeout = 15000): Promise<string[]> {
  let stack: string[] = [];
  await expect
    .poll(
      async () => {
        stack = await routeStack(page);
        return stack.length === expected.length && expected.every((e, i) => (typeof e === 'string' ? e === stack[i] : e.test(stack[i])));
      },
      { timeout, interval: 200 },
    )
    .toBe(true)
    .catch(async () => {
      const pages = await page.evaluate(() =>
        [...document.querySelectorAll('.vx-page')].map((el) => `${el.getAttribute('data-route')} ${el.getAttribute('style') ?? ''}`).join(' | '),
      );
      throw new Error(`stack is ${JSON.stringify(stack)}, expected ${String(expected)}; pages: ${pages}; url ${page.url()}`);
    });
  return stack;
}

/** The top page of the stack. */
export const topPage = (page: Page) => page.locator('.vx-navigator > .vx-page').last();

export async function signInButtonsShown(page: Page): Promise<void> {
  await expect.poll(() => page.getByTestId('login-buttons').evaluate((el) => getComputedStyle(el).opacity), { timeout: 15000 }).toBe('1');
}

export async function snackBarText(page: Page): Promise<string> {
  const bar = page.locator('.MuiSnackbarContent-message');
  await bar.waitFor({ timeout: 10000 });
  return (await bar.textContent()) ?? '';
}

/**
 * Signs in on the e-mail pages with an address and password; `login` is the login screen's
 * route ("/login" after "Sign out").
 */
export async function signInByEmail(page: Page, email: string, password: string, login = ''): Promise<void> {
  await signInButtonsShown(page);
  await page.getByRole('button', { name: 'Sign in with Email' }).click();
  await expectStack(page, [login, '/login/email']);
  await page.getByPlaceholder('Email address').fill(email);
  await page.getByRole('button', { name: 'Next' }).click();
  await expectStack(page, [login, '/login/email/password']);
  const password_ = topPage(page).getByPlaceholder('Password');
  await expect.poll(() => password_.isEnabled()).toBe(true);
  await password_.fill(password);
  await topPage(page).getByRole('button', { name: /^(Log in|Create account)$/ }).click();
}

/** Adds a display to the user's account with the local cloud's dev command; answers its id. */
export async function addDisplay(email: string, name?: string): Promise<string> {
  const args = ['--import', 'tsx', 'devcloud/src/cli.ts', 'add-display', '--email', email, '--url', inject('cloudUrl')];
  if (name) args.push('--name', name);
  const { stdout } = await run(process.execPath, args, { cwd: repo });
  const id = /Added display (\S+)/.exec(stdout)?.[1];
  if (!id) throw new Error('add-display said: ' + stdout);
  return id;
}

export interface MailboxMail {
  email: string;
  kind: string;
  link: string;
}

/** How many e-mails of a kind the local mailbox holds for an address. */
export async function mailsTo(email: string, kind: 'verify-email' | 'password-reset'): Promise<number> {
  const response = await fetch(new URL('/dev/mailbox.json', inject('cloudUrl')));
  const { mails } = (await response.json()) as { mails: MailboxMail[] };
  return mails.filter((mail) => mail.email === email && mail.kind === kind).length;
}

/** The newest e-mail of a kind sent to an address, waiting for it to arrive. */
export async function newestMail(email: string, kind: 'verify-email' | 'password-reset'): Promise<MailboxMail> {
  let found: MailboxMail | undefined;
  await expect
    .poll(
      async () => {
        const response = await fetch(new URL('/dev/mailbox.json', inject('cloudUrl')));
        const { mails } = (await response.json()) as { mails: MailboxMail[] };
        found = mails.find((mail) => mail.email === email && mail.kind === kind);
        return found !== undefined;
      },
      { timeout: 10000 },
    )
    .toBe(true);
  return found!;
}

/** Taps "Sign in with Google" and answers the local account chooser's pop-up once it has loaded. */
export async function openGoogleChooser(page: Page): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Sign in with Google' }).click()]);
  await popup.getByRole('button', { name: 'Cancel' }).waitFor({ timeout: 10000 });
  return popup;
}

/** The Auth emulator's accounts with this address, with their sign-in providers. */
export async function emulatorAccounts(email: string): Promise<{ localId: string; providerUserInfo?: { providerId: string; rawId: string }[] }[]> {
  const response = await fetch(`http://${inject('authEmulatorHost')}/identitytoolkit.googleapis.com/v1/projects/demo-vexlin/accounts:lookup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ email: [email] }),
  });
  const body = (await response.json()) as { users?: { localId: string; providerUserInfo?: { providerId: string; rawId: string }[] }[] };
  return body.users ?? [];
}
