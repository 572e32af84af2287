// The account chooser page in Chromium: what it answers, and to whom.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { googleChooserPlugin } from '../src/google-chooser/plugin.ts';
import { startDevCloud, type DevCloud } from '../src/server.ts';

/** A blank page on its own origin, to open the chooser from. */
async function openerSite(): Promise<{ server: Server; origin: string }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>opener</title>'));
  // Port 0 lets the system pick a free port, so the two sites never collide. The port can be read
  // only once the server listens, hence the await before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

let cloud: DevCloud;
let app: { server: Server; origin: string };
let stranger: { server: Server; origin: string };
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // Both sites listen before the cloud starts, because app.origin, port included, is part of the
  // cloud's configuration.
  [app, stranger] = await Promise.all([openerSite(), openerSite()]);
  cloud = await startDevCloud({ port: 0, plugins: [googleChooserPlugin], appOrigin: app.origin });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox'] });
});

// The chooser remembers accounts in the browser: each test starts with a browser that knows none.
beforeEach(async () => {
  context = await browser.newContext();
});
afterEach(async () => {
  await context?.close();
});

afterAll(async () => {
  // The browser goes first: server.close calls back only once its connections have ended, and open
  // pages could keep some alive.
  await browser?.close();
  await cloud?.close();
  for (const site of [app, stranger]) await new Promise((resolve) => site?.server.close(resolve));
});

/** Opens the chooser from a page on `origin` (saying `saidOrigin`); the page collects every message. */
async function openChooser(origin: string, saidOrigin = origin): Promise<{ opener: Page; chooser: Page }> {
  const opener = await context.newPage();
  await opener.goto(origin);
  // saidOrigin is only a claim in the query; the opener's real origin is the page loaded above.
  // Passing different values lets a page pose as another.
  const url = `${cloud.url}/dev/google-chooser?origin=${encodeURIComponent(saidOrigin)}`;
  // The popup wait is registered before the script opens the window; the other way round the event
  // could be missed.
  const [chooser] = await Promise.all([
    opener.waitForEvent('popup'),
    opener.evaluate((href) => {
      const w = window as unknown as { received: unknown[] };
      // The array lives on window so that later evaluate calls can reach it, and the listener is
      // attached before the popup exists, so no early message is lost.
      w.received = [];
      window.addEventListener('message', (event) => w.received.push(event.data));
      window.open(href, 'chooser', 'popup');
    }, url),
  ]);
  await chooser.waitForLoadState();
  return { opener, chooser };
}

const received = (opener: Page) => opener.evaluate(() => (window as unknown as { received: unknown[] }).received);

/**
 * Resolves on the last click, not on the chooser's answer: callers wait for a message or for the
 * window to close.
 */
async function addAccount(chooser: Page, email: string, name: string): Promise<void> {
  await chooser.getByRole('button', { name: 'Add account' }).click();
  await chooser.getByLabel('Email').fill(email);
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByRole('button', { name: 'Continue' }).click();
}

describe('the Google account chooser', () => {
  it('posts an emulator identity token to the app, remembers the account and keeps its subject', async () => {
    const { opener, chooser } = await openChooser(app.origin);
    await addAccount(chooser, 'Ada@Example.com', 'Ada');
    // The message arrives some time after the click, so the count is polled.
    await expect.poll(() => received(opener)).toHaveLength(1);
    const [message] = (await received(opener)) as { kind: string; idToken: string }[];
    expect(message.kind).toBe('vexlin-google-chooser');
    const first = JSON.parse(message.idToken) as Record<string, unknown>;
    // The token is plain JSON here, which is why JSON.parse can read it. toEqual compares the
    // whole object, so an extra claim would fail too.
    expect(first).toEqual({ sub: expect.stringMatching(/^\d{21}$/), email: 'Ada@Example.com', email_verified: true, name: 'Ada' });
    // Only the page closes. The browser context stays, and with it what the chooser remembered for
    // the next opening.
    await opener.close();

    // Next time the account is listed; adding the address again (other case) is the same account.
    const again = await openChooser(app.origin);
    const listed = again.chooser.getByRole('list', { name: 'Accounts' }).getByRole('button');
    // The texts run together without separators: "A", then the name "Ada", then the address as
    // typed.
    expect(await listed.allTextContents()).toEqual(['AAdaAda@Example.com']);
    await addAccount(again.chooser, 'ada@example.com', 'Ada Again');
    await expect.poll(() => received(again.opener)).toHaveLength(1);
    const [{ idToken }] = (await received(again.opener)) as { idToken: string }[];
    expect((JSON.parse(idToken) as { sub: string }).sub).toBe(first.sub);
    await again.opener.close();

    const third = await openChooser(app.origin);
    // Still one entry: the second adding replaced the name and the spelling of the address but
    // kept the subject.
    expect(await third.chooser.getByRole('list', { name: 'Accounts' }).getByRole('button').allTextContents()).toEqual(['AAda Againada@example.com']);
    await third.chooser.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => received(third.opener)).toEqual([{ kind: 'vexlin-google-chooser', cancelled: true }]);
    await third.opener.close();
  });

  it('answers no other origin, even one that claims to be the app', async () => {
    const honest = await openChooser(stranger.origin);
    expect(await honest.chooser.getByRole('alert').textContent()).toContain(`answers only ${app.origin}, not ${stranger.origin}`);
    // isVisible answers at once without waiting; the alert read above shows that the page has
    // already rendered.
    expect(await honest.chooser.getByRole('button', { name: 'Add account' }).isVisible()).toBe(false);
    await honest.opener.close();

    // Claiming the app's origin gets past the alert, so the delivery itself must protect the
    // token: a browser drops a message whose target origin is not the receiver's.
    const lying = await openChooser(stranger.origin, app.origin);
    // Registered before the form is sent, since the window may close as soon as Continue is
    // clicked.
    const closed = lying.chooser.waitForEvent('close');
    await addAccount(lying.chooser, 'victim@example.com', 'Victim');
    await closed; // the chooser has posted (to nobody here) and closed itself
    // An empty list means something only after the close; earlier, a message could still be on its
    // way.
    expect(await received(lying.opener)).toEqual([]);
    await lying.opener.close();
  });

  it('cannot be framed, and keeps script out of what the opener says', async () => {
    const response = await fetch(`${cloud.url}/dev/google-chooser?origin=${encodeURIComponent('</script><script>alert(1)</script>')}`, {
      headers: { origin: app.origin },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('access-control-allow-origin')).toBe(app.origin);
    const page = await response.text();
    expect(page).not.toContain('<script>alert(1)');
    expect(page).toContain('\\u003c/script>\\u003cscript>alert(1)');
  });
});
