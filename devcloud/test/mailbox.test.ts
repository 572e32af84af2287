/*
 * Runs the mailbox against a real Auth emulator and checks its JSON list, its HTML page and its
 * answer when the emulator is out of reach. The setup signs up one user and requests two e-mails
 * for it, which the tests then read back through the cloud. The page renderer is also called
 * directly with hostile input, which needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { renderMailboxPage } from '../src/mailbox/mailbox-page.ts';
import type { Mail } from '../src/mailbox/mailbox.ts';
import { authEmulatorHostForTests } from './mailbox-emulator.ts';

const appOrigin = 'http://127.0.0.1:5999';
/**
 * Read while the module loads, so a missing emulator fails the whole file before any hook runs.
 */
const emulator = authEmulatorHostForTests();
const identity = (path: string) => `http://${emulator}/identitytoolkit.googleapis.com/v1/${path}?key=fake-api-key`;

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const json = (await response.json()) as Record<string, unknown>;
  // The body is parsed before the status check so that the thrown error can carry the emulator's
  // own explanation.
  if (!response.ok) throw new Error(`${url}: ${JSON.stringify(json)}`);
  return json;
}

describe('mailbox', () => {
  let cloud: DevCloud;
  // The emulator is shared with other tests; the time in the address sets this run's e-mails
  // apart.
  const email = `mailbox-${Date.now()}@example.com`;

  beforeAll(async () => {
    cloud = await startDevCloud({ port: 0, authEmulatorHost: emulator, appOrigin, announce: false });
    // The order matters: verification needs the idToken from the sign-up, and the reset is
    // requested last so that it is the newest e-mail.
    const { idToken } = await post(identity('accounts:signUp'), { email, password: 'secret-123', returnSecureToken: true });
    await post(identity('accounts:sendOobCode'), {
      requestType: 'VERIFY_EMAIL',
      idToken,
      continueUrl: `${appOrigin}/`,
      canHandleCodeInApp: true,
    });
    await post(identity('accounts:sendOobCode'), { requestType: 'PASSWORD_RESET', email });
  });
  afterAll(() => cloud?.close());

  async function mails(): Promise<Mail[]> {
    const response = await fetch(`${cloud.url}/dev/mailbox.json`);
    expect(response.status).toBe(200);
    const body = (await response.json()) as { mails: Mail[] };
    return body.mails.filter((mail) => mail.email === email);
  }

  it('lists both e-mails, newest first, and the verification link opens the app with a working code', async () => {
    // Taking the two by position is itself the check of the order, newest first.
    const [reset, verify] = await mails();
    expect(reset.kind).toBe('password-reset');
    expect(new URL(reset.link).host).toBe(emulator); // the emulator's own page chooses the new password
    expect(verify.kind).toBe('verify-email');

    const link = new URL(verify.link);
    expect(link.origin).toBe(appOrigin);
    expect(link.pathname).toBe('/');
    const code = link.searchParams.get('oobCode');
    expect(code).toBeTruthy();

    // Applying the code from the link verifies the address, as the app does.
    const applied = await post(identity('accounts:update'), { oobCode: code });
    expect(applied.emailVerified).toBe(true);
  });

  it('shows the e-mails on a page', async () => {
    const response = await fetch(`${cloud.url}/dev/mailbox`);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain(`To: ${email}`);
    expect(html).toContain('Reset your password for Vexlin');
  });

  it('says plainly when the sign-in service cannot be reached', async () => {
    // Nothing is expected to listen on port 1. The cloud starts all the same, and the failure
    // shows only when the mailbox is asked.
    const lost = await startDevCloud({ port: 0, authEmulatorHost: '127.0.0.1:1', appOrigin, announce: false });
    try {
      const json = await fetch(`${lost.url}/dev/mailbox.json`);
      expect(json.status).toBe(502);
      expect(((await json.json()) as { error: string }).error).toBeTruthy();
      const page = await fetch(`${lost.url}/dev/mailbox`);
      expect(page.status).toBe(502);
      expect(await page.text()).toContain('class="error"');
    } finally {
      await lost.close();
    }
  });
});

describe('mailbox page', () => {
  it('escapes addresses and refuses links that are not web addresses', () => {
    const html = renderMailboxPage([
      { email: '<img src=x onerror=alert(1)>@example.com', kind: 'verify-email', link: 'javascript:alert(1)' },
      { email: 'a@b.com', kind: 'password-reset', link: 'http://127.0.0.1:9099/emulator/action?a=1&b="2"' },
    ]);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;@example.com');
    expect(html).not.toContain('javascript:');
    // Two changes show here: the quotes become %22, so b="2" turns into b=%222%22, and then "&" is
    // written as &amp; for the attribute.
    expect(html).toContain('href="http://127.0.0.1:9099/emulator/action?a=1&amp;b=%222%22"');
  });
});
