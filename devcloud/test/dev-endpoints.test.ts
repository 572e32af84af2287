/*
 * Tests the built-in development endpoints and the plugin interface from outside, over real
 * sockets. One fixture with the development endpoints and a small echo plugin serves most tests,
 * so they create users of their own or look at the newest entry instead of assuming an empty
 * cloud. The file database and listening tests start separate fixtures, since they depend on
 * startup options. Accounts come from the Auth emulator, which has to be running before the
 * fixture is used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as http2Connect } from 'node:http2';
import { request as http1Request } from 'node:http';
import { connect as netConnect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUser, uniqueEmail } from '../src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../src/testing/emulator-host.ts';
import { devEndpoints } from '../src/dev-endpoints.ts';
import { readBody, sendJson } from '../src/http/respond.ts';
import type { DevCloudPlugin } from '../src/plugin-api.ts';
import { parseArgs } from '../src/cli.ts';
import { bearer, startFixture, type Fixture } from './cloud-fixture.ts';

const echo: DevCloudPlugin = {
  name: 'echo',
  // The handler receives the match of `path`, so `m[1]` is the word after `/echo/`.
  // `verifyRequest` comes before the body is read, so a request without a valid token is refused
  // before any echo.
  routes: (ctx) => [
    {
      method: 'POST',
      path: /^\/echo\/(\w+)$/,
      async handle(req, res, m) {
        const user = ctx.verifyRequest(req);
        sendJson(res, 200, { word: m[1], body: (await readBody(req)).toString(), httpVersion: req.httpVersion, uid: user.uid });
      },
    },
  ],
  // The return value says who owns the socket: false leaves it to the others, true means that this
  // plugin has taken it and must answer and close it, as `end` does here.
  upgrade(_ctx, req, socket) {
    if (req.url !== '/echo-upgrade') return false;
    socket.end('HTTP/1.1 101 Switching Protocols\r\nupgrade: echo\r\nconnection: upgrade\r\n\r\n');
    return true;
  },
};

let f: Fixture;
beforeAll(async () => {
  // A `plugins` list replaces the fixture's default, so the development endpoints have to be
  // listed next to the echo plugin.
  f = await startFixture({ plugins: [devEndpoints, echo], authEmulatorHost: testAuthEmulatorHost(), appOrigin: 'http://127.0.0.1:5999' });
});
afterAll(() => f.cloud.close());

describe('remote configuration', () => {
  it('holds every key the app reads and points the app at this server', async () => {
    const { values } = (await (await fetch(`${f.cloud.url}/dev/remote-config`)).json()) as { values: Record<string, string> };
    // The second argument of `expect` names the key in a failure. An empty string fails as well,
    // so each key needs a real value.
    for (const key of ['min_required_version', 'ios_app_id', 'android_app_id', 'api_host', 'api_port', 'login_continue_url', 'api_docs_url', 'dev_get_started_url', 'private_apps_enabled', 'dev_private_apps_url']) {
      expect(values[key], key).toBeTruthy();
    }
    // Values are strings, even the port, and the continue URL is the configured app origin with a
    // slash added.
    expect(values).toMatchObject({ api_host: '127.0.0.1', api_port: String(f.cloud.port), min_required_version: '1', login_continue_url: 'http://127.0.0.1:5999/' });
    expect((await fetch(values.api_docs_url)).status).toBe(200);
  });
});

describe('analytics and crash sinks', () => {
  it('keep what was posted, and refuse what is not JSON', async () => {
    // Sends the configured app origin, which the sink must return in its CORS header so that the
    // app's page may read the reply.
    const post = (path: string, body: string) => fetch(`${f.cloud.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', origin: 'http://127.0.0.1:5999' }, body });
    const r = await post('/dev/analytics', JSON.stringify({ name: 'screen_view', params: { screen_name: '/device' }, userId: 'u1' }));
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5999');
    await post('/dev/crash', JSON.stringify({ message: 'boom', reason: 'scan failed', fatal: false, customKeys: { k: 'v' }, userId: 'u1' }));
    // Two ways to be refused: text that does not parse, and valid JSON that lacks the event's
    // `name`.
    expect((await post('/dev/analytics', '{nope')).status).toBe(400);
    expect((await post('/dev/analytics', JSON.stringify({ params: {} }))).status).toBe(400);
    const { events } = (await (await fetch(`${f.cloud.url}/dev/analytics`)).json()) as { events: unknown[] };
    // The refused posts came after the good one. That it is still the last entry shows that
    // neither of them was stored.
    expect(events.at(-1)).toMatchObject({ name: 'screen_view', params: { screen_name: '/device' }, userId: 'u1' });
    const { reports } = (await (await fetch(`${f.cloud.url}/dev/crash`)).json()) as { reports: unknown[] };
    expect(reports.at(-1)).toMatchObject({ message: 'boom', reason: 'scan failed', fatal: false, customKeys: { k: 'v' } });
  });
});

describe('admin endpoints and CLI commands', () => {
  it('add, list and remove a display of an account named by e-mail', async () => {
    const user = await createUser(testAuthEmulatorHost());
    // Commands are taken from the plugin and run inside the test process, so a failure arrives as
    // a rejected promise and not as an exit code.
    const cmd = (name: string) => devEndpoints.commands!.find((c) => c.name === name)!;
    // Splits at each space, so no argument may contain one. `--url` points the command at the
    // fixture's cloud.
    const argv = (s: string) => parseArgs([...s.split(' '), '--url', f.cloud.url]).options;
    await cmd('add-display').run(argv(`add-display --email ${user.email} --name Desk`));
    const { devices } = await f.dm.listDevices({}, bearer(user.idToken));
    expect(devices).toHaveLength(1);
    expect(devices[0]).toMatchObject({ displayName: 'Desk', locality: 'Hamburg', timezone: 'Europe/Berlin' });
    const { installations } = await f.as.listInstalledApps({ deviceID: devices[0].deviceID }, bearer(user.idToken));
    // A new display starts with these four apps in this order; the next check relies on it by
    // taking index 1 as the weather app.
    expect(installations.map((i) => i.appID)).toEqual(['clock', 'weather', 'scroll-text', 'comms']);
    // The location is JSON stored inside a string value, and its coordinates are strings too.
    const weather = JSON.parse(installations[1].values.location) as Record<string, unknown>;
    expect(weather).toMatchObject({ lat: '53.5511', lng: '9.9937', locality: 'Hamburg', timezone: 'Europe/Berlin' });

    // The address is encoded because characters such as `+` mean something else in a query string.
    const listed = (await (await fetch(`${f.cloud.url}/dev/admin/displays?email=${encodeURIComponent(user.email)}`)).json()) as { displays: { deviceID: string }[] };
    expect(listed.displays.map((d) => d.deviceID)).toEqual([devices[0].deviceID]);
    await cmd('remove-display').run(argv(`remove-display --id ${devices[0].deviceID}`));
    expect((await f.dm.listDevices({}, bearer(user.idToken))).devices).toEqual([]);
    // The address was never registered, so the command has to fail and not create an account on
    // the way.
    await expect(cmd('add-display').run(argv(`add-display --email ${uniqueEmail('nobody')}`))).rejects.toThrow(/no account/);
  });

  it('cannot be driven by a web page', async () => {
    const url = `${f.cloud.url}/dev/admin/displays`;
    // A "simple" cross-origin POST needs no preflight: it is refused by its origin, and without one by its content type.
    expect((await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain', origin: 'http://evil.example' }, body: '{"uid":"x"}' })).status).toBe(403);
    // The same request without an Origin header gets past the origin check, and its content type
    // decides: 415 instead of 403.
    expect((await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{"uid":"x"}' })).status).toBe(415);
    // Node's `fetch` does not enforce CORS, so the test reads the header itself. Without it a
    // browser would not send the real request.
    const preflight = await fetch(url, { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' } });
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A rebound DNS name reaches the port with a foreign Host header.
    const status = await new Promise<number>((resolve, reject) => {
      // The header changes only the name the server sees; the connection still goes to the address
      // in `url`. The request is otherwise a plain GET, so the 403 comes from the Host check.
      const req = http1Request(url, { method: 'GET', headers: { host: 'attacker.example:80' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(403);
  });
});

describe('plugin routes and upgrades', () => {
  it('serve the same route over HTTP/1.1 and HTTP/2, behind the identity check', async () => {
    const user = await createUser(testAuthEmulatorHost());
    const h1 = await fetch(`${f.cloud.url}/echo/hello`, { method: 'POST', headers: { authorization: `Bearer ${user.idToken}` }, body: 'one' });
    expect(await h1.json()).toEqual({ word: 'hello', body: 'one', httpVersion: '1.1', uid: user.uid });
    // The same route without a token shows that the plugin's `verifyRequest` ends in a 401 reply
    // and not in a failed connection.
    expect((await fetch(`${f.cloud.url}/echo/hello`, { method: 'POST', body: 'x' })).status).toBe(401);

    // The fetch above arrived as HTTP/1.1, so the HTTP/2 half opens its own session. The same
    // handler then reports version 2.0.
    const session = http2Connect(f.cloud.url);
    try {
      const body = await new Promise<string>((resolve, reject) => {
        const s = session.request({ ':method': 'POST', ':path': '/echo/there', authorization: `Bearer ${user.idToken}` });
        let text = '';
        s.setEncoding('utf8');
        s.on('data', (c: string) => (text += c));
        s.on('end', () => resolve(text));
        s.on('error', reject);
        s.end('two');
      });
      expect(JSON.parse(body)).toEqual({ word: 'there', body: 'two', httpVersion: '2.0', uid: user.uid });
    } finally {
      session.close();
    }
  });

  it('hand an upgrade to the plugin that takes it and refuse the rest', async () => {
    // Collects text until the server ends the socket, so both outcomes depend on the server
    // closing it; an upgrade left open would run into the test's timeout.
    const raw = (path: string) =>
      new Promise<string>((resolve, reject) => {
        const socket = netConnect(f.cloud.port, '127.0.0.1', () =>
          socket.write(`GET ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nconnection: upgrade\r\nupgrade: echo\r\n\r\n`),
        );
        let text = '';
        socket.on('data', (c) => (text += c.toString()));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
    expect(await raw('/echo-upgrade')).toMatch(/^HTTP\/1.1 101/);
    // The echo plugin returns false for this path and nothing else takes it, so the server itself
    // answers 404.
    expect(await raw('/elsewhere')).toMatch(/^HTTP\/1.1 404/);
  });
});

describe('file database', () => {
  it('keeps accounts\' displays across restarts and reseeds the store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devcloud-db-'));
    try {
      // The `nested` directory does not exist yet, so startup has to create it along with the
      // database.
      const dbPath = join(dir, 'nested', 'cloud.sqlite');
      const first = await startFixture({ dbPath });
      const id = first.cloud.ctx.repos.devices.add('persist-user', { displayName: 'Kept' }).deviceID;
      // The first cloud is closed before the second opens the same file, so the data must have
      // reached the disk.
      await first.cloud.close();
      const second = await startFixture({ dbPath });
      expect(second.cloud.ctx.repos.devices.get('persist-user', id)?.displayName).toBe('Kept');
      // Nothing in this test adds the clock app, so it comes from the store data that startup puts
      // in place.
      expect(second.cloud.ctx.repos.apps.get('clock')).toBeTruthy();
      await second.cloud.close();
    } finally {
      // Removes the whole directory even after a failed expectation; `force` ignores a path that
      // is already gone.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('listening', () => {
  it('refuses to listen beyond loopback', async () => {
    // Startup itself rejects, so there is no fixture to close afterwards.
    await expect(startFixture({ host: '0.0.0.0' })).rejects.toThrow(/loopback only/);
  });
});
