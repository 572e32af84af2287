// Who may read and drive the development endpoints: the app's origin, pages on this machine
// and tools, but no page of another origin and no host name rebound to this machine.
import { createServer, request as http1Request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { createUser } from '../src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../src/testing/emulator-host.ts';
import { MAILBOX_ICON_PATH } from '../src/mailbox/mailbox-page.ts';

/** A blank page on its own port, to run scripts from. */
async function site(): Promise<{ server: Server; port: number }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>site</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port };
}

let cloud: DevCloud;
let app: { server: Server; port: number };
let other: { server: Server; port: number };
let appOrigin: string;
let browser: Browser;

beforeAll(async () => {
  [app, other] = await Promise.all([site(), site()]);
  // The app's port is known only now, and the cloud needs the full origin when it starts.
  appOrigin = `http://127.0.0.1:${app.port}`;
  cloud = await startDevCloud({ port: 0, authEmulatorHost: testAuthEmulatorHost(), appOrigin });
  // "evil.example" stands for any site on the web; it resolves to this machine, as a rebound
  // host name would.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--host-resolver-rules=MAP evil.example 127.0.0.1'],
  });
});

afterAll(async () => {
  // Closed before the sites, whose close callbacks wait for the connections the pages may still
  // hold.
  await browser?.close();
  await cloud?.close();
  for (const s of [app, other]) await new Promise((resolve) => s?.server.close(resolve));
});

async function pageOn(origin: string): Promise<Page> {
  // A context of its own gives each page empty storage and cache, so no answer carries over from
  // another page.
  const page = await (await browser.newContext()).newPage();
  await page.goto(origin + '/');
  return page;
}

/** What a script on the page gets from a cross-origin read: the body, or the fetch's failure. */
function readFrom(page: Page, url: string): Promise<string> {
  // The fetch runs inside the page, so the browser applies its cross-origin rules. A read it
  // blocks rejects with a TypeError, which comes back as text starting "failed: TypeError"; a
  // readable answer comes back as its body, whatever its status.
  return page.evaluate(async (u) => {
    try {
      return await (await fetch(u)).text();
    } catch (e) {
      return 'failed: ' + String(e);
    }
  }, url);
}

/**
 * Asks the emulator for a reset e-mail, which the cloud's mailbox then lists. The status is
 * asserted so that a failed request shows here and not later as a missing e-mail.
 */
async function sendPasswordReset(email: string): Promise<void> {
  const r = await fetch(`http://${testAuthEmulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email }),
  });
  expect(r.ok).toBe(true);
}

describe('pages in the browser', () => {
  it('a page of another origin cannot read a reset link from the mailbox; the app\'s origin can', async () => {
    const victim = await createUser(testAuthEmulatorHost());
    await sendPasswordReset(victim.email);
    const mailbox = `${cloud.url}/dev/mailbox.json`;

    // The foreign name maps to this machine, so the page loads from the other site's server, yet
    // its origin is evil.example.
    const evil = await pageOn(`http://evil.example:${other.port}`);
    expect(await readFrom(evil, mailbox)).toMatch(/^failed: TypeError/);
    // A page on this machine that is not the app is refused too: the mailbox holds sign-in codes.
    const stranger = await pageOn(`http://127.0.0.1:${other.port}`);
    // The same address with another port is another origin: only app.port belongs to the app.
    expect(await readFrom(stranger, mailbox)).toMatch(/^failed: TypeError/);

    const own = await pageOn(appOrigin);
    // A blocked read would return "failed: ..." and make JSON.parse throw here.
    const body = JSON.parse(await readFrom(own, mailbox)) as { mails: { email: string; kind: string }[] };
    // Looks for one matching entry, not an exact list, as the shared emulator may hold e-mails of
    // other tests.
    expect(body.mails).toContainEqual(expect.objectContaining({ email: victim.email, kind: 'password-reset' }));
  });

  it('a page of another origin cannot post a crash report, and reads no sink', async () => {
    const evil = await pageOn(`http://evil.example:${other.port}`);
    const marker = `forged-${Date.now()}`;
    const sent = await evil.evaluate(
      async ([url, message]) => {
        // A "simple" request: no preflight, the browser sends it and only hides the answer.
        await fetch(url, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ message }) });
        return 'sent';
      },
      [`${cloud.url}/dev/crash`, marker],
    );
    // Proves only that the request left the page: a no-cors answer is opaque, so even a refusal
    // resolves. Whether the report was stored is read from the sink below.
    expect(sent).toBe('sent');
    // This fetch comes from Node and sends no Origin header, so it is answered as a tool would be.
    const { reports } = (await (await fetch(`${cloud.url}/dev/crash`)).json()) as { reports: { message: string }[] };
    expect(reports.map((r) => r.message)).not.toContain(marker);
    for (const path of ['/dev/crash', '/dev/analytics', '/dev/virtual-displays', '/dev/places/requests']) {
      // The path is paired with the answer so that a failure names the endpoint.
      expect([path, await readFrom(evil, cloud.url + path)]).toEqual([path, expect.stringMatching(/^failed: TypeError/)]);
    }
  });

  it('a host name rebound to this machine reaches no development endpoint', async () => {
    // The page's own origin is the cloud's port under a foreign name: its reads are same-origin.
    const rebound = await pageOn(`http://evil.example:${cloud.port}`);
    for (const path of ['/dev/mailbox.json', '/dev/virtual-displays', '/dev/places/requests', '/dev/crash', '/dev/remote-config']) {
      const answer = await rebound.evaluate(async (p) => {
        // The relative path resolves to the cloud under its foreign name. No cross-origin rule
        // applies in the browser, so the refusal must come from the server, and its status and
        // body can be read.
        const r = await fetch(p);
        return { status: r.status, body: await r.text() };
      }, path);
      expect([path, answer.status]).toEqual([path, 403]);
      expect(answer.body).toContain('loopback hosts only');
    }
  });

  it('the app\'s origin and test pages on this machine use what the app calls', async () => {
    for (const origin of [appOrigin, `http://127.0.0.1:${other.port}`]) {
      const page = await pageOn(origin);
      const config = JSON.parse(await readFrom(page, `${cloud.url}/dev/remote-config`)) as { values: Record<string, string> };
      // The system chose the cloud's port, so this value shows that the page really read the body
      // of this cloud's answer.
      expect(config.values.api_port).toBe(String(cloud.port));
      const status = await page.evaluate(async (url) => {
        // As the app sends events: a plain-text body, so that the request needs no preflight.
        const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: JSON.stringify({ name: 'page_test' }) });
        return r.status;
      }, `${cloud.url}/dev/analytics`);
      // The page can see 204 only if the answer allows its origin; otherwise the fetch would
      // reject and no status would return.
      expect([origin, status]).toEqual([origin, 204]);
    }
  });

  it('the mailbox page opens by a direct visit, with its own icon and no failed request', async () => {
    const page = await (await browser.newContext()).newPage();
    const failed: string[] = [];
    // Attached before the visit, so it also sees requests the browser makes by itself while
    // loading.
    page.on('response', (r) => {
      if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
    });
    // The wait starts before goto, because the icon may be fetched before goto resolves.
    const icon = page.waitForResponse((r) => r.url().endsWith(MAILBOX_ICON_PATH));
    await page.goto(`${cloud.url}/dev/mailbox`);
    expect(await page.getByRole('heading', { name: 'Mailbox' }).isVisible()).toBe(true);
    const answer = await icon;
    expect([answer.status(), answer.headers()['content-type']]).toEqual([200, 'image/svg+xml']);
    expect(await answer.text()).toMatch(/^<svg /);
    expect(failed).toEqual([]);
  });
});

/** A raw HTTP/1.1 request with the headers given (fetch may not set Host). */
function raw(path: string, headers: Record<string, string>, method = 'GET', body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const req = http1Request(`${cloud.url}${path}`, { method, headers }, (res) => {
      // The body is not needed but must be drained, or the unread response would hold its
      // connection open. The promise resolves on the headers alone.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the rule, endpoint by endpoint', () => {
  // Origins are functions because the table below is built while tests are collected, before
  // beforeAll has set appOrigin and other. Each is called only when its case runs.
  const appPage = () => appOrigin;
  const loopbackPage = () => `http://localhost:${other.port}`;
  const foreign = () => 'http://evil.example';
  // "echo" expects the allow-origin header to repeat the request's Origin, "none" expects no such
  // header. The rows show that endpoints differ: a loopback page that is not the app gets 200 from
  // remote-config but 403 from the mailbox, and even the app gets 403 from virtual-displays.
  const cases: [string, string, () => string | undefined, number, 'echo' | 'none'][] = [
    // [path, method, Origin, status, CORS answer]
    ['/dev/remote-config', 'GET', () => undefined, 200, 'none'],
    ['/dev/remote-config', 'GET', appPage, 200, 'echo'],
    ['/dev/remote-config', 'GET', loopbackPage, 200, 'echo'],
    ['/dev/remote-config', 'GET', foreign, 403, 'none'],
    ['/dev/mailbox.json', 'GET', appPage, 200, 'echo'],
    ['/dev/mailbox.json', 'GET', loopbackPage, 403, 'none'],
    ['/dev/mailbox.json', 'GET', () => 'null', 403, 'none'],
    ['/dev/crash', 'GET', appPage, 200, 'echo'],
    ['/dev/crash', 'GET', loopbackPage, 403, 'none'],
    ['/dev/virtual-displays', 'GET', () => undefined, 200, 'none'],
    ['/dev/virtual-displays', 'GET', appPage, 403, 'none'],
    ['/dev/places/requests', 'GET', appPage, 403, 'none'],
    ['/vexlin.AppStore/GetEditorial', 'OPTIONS', appPage, 204, 'echo'],
    ['/vexlin.AppStore/GetEditorial', 'OPTIONS', foreign, 403, 'none'],
    ['/dev/analytics', 'OPTIONS', loopbackPage, 204, 'echo'],
    ['/dev/mailbox.json', 'OPTIONS', loopbackPage, 403, 'none'],
    ['/dev/admin/displays', 'OPTIONS', appPage, 403, 'none'],
  ];
  it.each(cases)('%s %s from %s', async (path, method, origin, status, cors) => {
    const o = origin();
    // The Host is a loopback address in each case, so the Origin decides the outcome. Without an
    // origin the header is left out entirely, which is not the same as sending "null".
    const headers: Record<string, string> = { host: `127.0.0.1:${cloud.port}`, ...(o ? { origin: o } : {}) };
    // A browser's preflight names the method it intends to use; this header makes the OPTIONS
    // request look like one.
    if (method === 'OPTIONS') headers['access-control-request-method'] = 'POST';
    const answer = await raw(path, headers, method);
    expect(answer.status).toBe(status);
    // Expecting undefined checks that the header is absent. A foreign origin on remote-config must
    // give 403 and no header.
    expect(answer.headers['access-control-allow-origin']).toBe(cors === 'echo' ? o : undefined);
  });

  it('never answers "*", and names the origin it answered in Vary', async () => {
    const answer = await raw('/dev/remote-config', { host: `localhost:${cloud.port}`, origin: appOrigin });
    expect(answer.headers['access-control-allow-origin']).toBe(appOrigin);
    // The answer differs by origin, so Vary keeps a cache from handing one origin's copy to
    // another.
    expect(answer.headers.vary).toMatch(/Origin/);
  });

  // The second name begins with the loopback address but is a foreign domain, so comparing
  // prefixes would not be enough. The third is an IPv6 address next to the loopback ::1. No Origin
  // is sent, so the Host alone causes the refusal.
  it.each([['attacker.example'], ['127.0.0.1.evil.example'], ['[::2]']])('refuses the Host "%s" on development endpoints', async (host) => {
    expect((await raw('/dev/mailbox.json', { host })).status).toBe(403);
  });

  it('refuses a WebSocket from a page of another origin', async () => {
    const answer = await raw('/dev/ble', { host: `127.0.0.1:${cloud.port}`, origin: 'http://evil.example', connection: 'upgrade', upgrade: 'websocket' }).catch(
      (e: Error) => ({ status: -1, error: e.message, headers: {} }),
    );
    expect(answer.status).not.toBe(101);
  });
});
