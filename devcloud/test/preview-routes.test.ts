/*
 * Runs a real local cloud on a free port and asks it for previews over HTTP, using accounts
 * created in the auth emulator. The setup adds one display with three installations directly
 * through the repositories, and the cases then read them through the routes. Many cases fetch the
 * same picture in two ways and compare the bytes, which works because equal input must encode to
 * equal output. The first group runs with caching off; the second starts its own cloud around a
 * cache it can inspect, to check the memory bound and the clean-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect as connectHttp2 } from 'node:http2';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';
import { create } from '@bufbuild/protobuf';
import { ScheduleSchema } from '@vexlin/proto/app_store';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { plugins } from '../src/plugins.ts';
import { createPreviewPlugin } from '../src/preview/index.ts';
import { BodyCache } from '../src/preview/body-cache.ts';
import { addSampleDisplay } from '../src/sample-display.ts';
import { localTime } from '../src/preview/zoned-time.ts';
import { createUser } from '../src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../src/testing/emulator-host.ts';

/**
 * The cloud and `createUser` must use the same emulator, or the cloud would not accept the tokens
 * of these accounts.
 */
const emulator = testAuthEmulatorHost();

describe('preview routes', () => {
  let cloud: DevCloud;
  let owner: { uid: string; idToken: string };
  let stranger: { uid: string; idToken: string };
  let unverified: { uid: string; idToken: string };
  let deviceID: string;
  // Maps a short label to the installation identifier. It is filled during setup, so test tables
  // may read it only inside functions.
  const installations: Record<string, string> = {};

  beforeAll(async () => {
    // No body cache here, so that every request renders.
    cloud = await startDevCloud({ port: 0, authEmulatorHost: emulator, plugins: [createPreviewPlugin({ cacheTtlMs: 0 })] });
    // The two undefined arguments keep the defaults of `createUser`, so this third account differs
    // from the others in being unverified.
    [owner, stranger, unverified] = await Promise.all([
      createUser(emulator),
      createUser(emulator),
      createUser(emulator, undefined, undefined, { verified: false }),
    ]);
    const { devices, installations: repo } = cloud.ctx.repos;
    deviceID = devices.add(owner.uid, {
      displayName: 'Kitchen',
      timezone: 'Europe/Berlin',
      latitude: 52.52,
      longitude: 13.405,
      locality: 'Berlin',
    }).deviceID;
    // Stored values for the comparison with an app preview further down. The text and the colour
    // are both set so that a request can replace one and keep the other.
    installations.text = repo.install(deviceID, {
      appID: 'scroll-text',
      values: { text: 'Stored text', color: '#00ff00' },
      valueTypes: { text: 'text', color: 'color' },
    });
    // No values at all, so the place can come only from the display itself.
    installations.weather = repo.install(deviceID, { appID: 'weather', values: {}, valueTypes: {} });
    // The weekday is taken in the display's own zone because the schedule is judged there; around
    // midnight it can differ from the weekday of the machine running the test. The schedule then
    // lists the other six days, which makes the installation hidden whatever day the test runs.
    const today = localTime(new Date(), 'Europe/Berlin').weekday;
    installations.elsewhen = repo.install(deviceID, {
      appID: 'scroll-text',
      values: { text: 'Not today' },
      valueTypes: { text: 'text' },
      schedule: create(ScheduleSchema, { active: true, days: [0, 1, 2, 3, 4, 5, 6].filter((d) => d !== today) }),
    });
  });
  // The optional call covers a setup that failed before the cloud was assigned, so its error is
  // not hidden behind a second one.
  afterAll(() => cloud?.close());

  // The address is read at call time, since the port is known only after setup. The identifier
  // goes in unescaped on purpose: one case needs a broken escape sequence to reach the server.
  const appUrl = (appId: string, query = '') => `${cloud.url}/app-server/preview/${appId}.webp${query}`;
  const installationUrl = (device: string, installation: string) =>
    `${cloud.url}/app-server/preview/v2/devices/${device}/installations/${installation}.webp`;
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  async function body(response: Response): Promise<Buffer> {
    return Buffer.from(await response.arrayBuffer());
  }

  it('is registered with the local cloud', () => {
    expect(plugins.map((p) => p.name)).toContain('preview');
  });

  it('answers an app preview as an animated WebP of 64 x 32', async () => {
    // `%24tz` and `%23ff8800` stand for `$tz` and `#ff8800`. The hash has to be escaped, as it
    // would otherwise begin a fragment and never be sent.
    const response = await fetch(appUrl('clock', '?%24tz=Europe%2FBerlin&24h=false&color=%23ff8800'), { headers: bearer(owner.idToken) });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    const meta = await sharp(await body(response)).metadata();
    // Two pages match the two frames of the blinking colon.
    expect([meta.format, meta.width, meta.height, meta.pages]).toEqual(['webp', 64, 32, 2]);
  });

  it('renders the same picture for a form post as for the query of a GET', async () => {
    // The same encoded parameters serve as query and as form body, so the transport is the only
    // difference. The text runs past 1,100 characters, a length for which a client may prefer a
    // post.
    const params = new URLSearchParams({ text: `A long message ${'x'.repeat(1100)}`, color: '#ff00ff' });
    const viaGet = await fetch(appUrl('scroll-text', `?${params}`), { headers: bearer(owner.idToken) });
    // The content type carries a charset suffix, so the route has to compare the media type
    // without its parameters.
    const viaPost = await fetch(appUrl('scroll-text'), {
      method: 'POST',
      headers: { ...bearer(owner.idToken), 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: params.toString(),
    });
    expect([viaGet.status, viaPost.status]).toEqual([200, 200]);
    const [a, b] = [await body(viaGet), await body(viaPost)];
    // Two empty bodies would also be equal, so this has to hold before the comparison means
    // anything.
    expect(a.length).toBeGreaterThan(0);
    expect(a.equals(b)).toBe(true);
    // The parameters were read: another colour gives another picture.
    const other = await fetch(appUrl('scroll-text', `?${new URLSearchParams({ text: params.get('text')!, color: '#00ffff' })}`), {
      headers: bearer(owner.idToken),
    });
    expect((await body(other)).equals(a)).toBe(false);
  });

  it('refuses form posts of another content type', async () => {
    // The body is valid JSON, so the refusal with 415 depends on the declared type and not on a
    // parse error.
    const response = await fetch(appUrl('scroll-text'), {
      method: 'POST',
      headers: { ...bearer(owner.idToken), 'content-type': 'application/json' },
      body: '{"text":"hi"}',
    });
    expect(response.status).toBe(415);
  });

  it('renders an installation from its stored values, with request parameters on top', async () => {
    const stored = await fetch(installationUrl(deviceID, installations.text), { headers: bearer(owner.idToken) });
    // The app preview with the stored values written out must give the same bytes as the
    // installation.
    const sameAsApp = await fetch(appUrl('scroll-text', '?text=Stored+text&color=%2300ff00'), { headers: bearer(owner.idToken) });
    expect(stored.status).toBe(200);
    expect((await body(stored)).equals(await body(sameAsApp))).toBe(true);

    // Only `text` is sent. The expected picture keeps the stored `#00ff00`, so parameters are
    // merged one by one over the stored values and do not replace them as a whole.
    const overridden = await fetch(`${installationUrl(deviceID, installations.text)}?text=Other`, { headers: bearer(owner.idToken) });
    const otherAsApp = await fetch(appUrl('scroll-text', '?text=Other&color=%2300ff00'), { headers: bearer(owner.idToken) });
    expect((await body(overridden)).equals(await body(otherAsApp))).toBe(true);
  });

  it('draws the weather of the display location for an installation without one of its own', async () => {
    const response = await fetch(installationUrl(deviceID, installations.weather), { headers: bearer(owner.idToken) });
    // The display's coordinates spelled as strings with three decimals. The app route knows no
    // display, so the zone has to be passed as well for the two requests to match.
    const location = JSON.stringify({ lat: '52.520', lng: '13.405', locality: 'Berlin', timezone: 'Europe/Berlin' });
    const asApp = await fetch(appUrl('weather', `?${new URLSearchParams({ $tz: 'Europe/Berlin', location })}`), {
      headers: bearer(owner.idToken),
    });
    const bytes = await body(response);
    // Shows that the installation answered a real animation; otherwise two equally empty answers
    // would satisfy the comparison.
    expect((await sharp(bytes).metadata()).pages).toBeGreaterThan(1);
    expect(bytes.equals(await body(asApp))).toBe(true);
  });

  it('answers an empty body when the schedule leaves nothing to show now', async () => {
    const response = await fetch(installationUrl(deviceID, installations.elsewhen), { headers: bearer(owner.idToken) });
    // Having nothing to show is a success with zero bytes, which a client can tell apart from the
    // 404 of a missing installation.
    expect(response.status).toBe(200);
    expect((await body(response)).length).toBe(0);
  });

  // The headers come from functions because the tokens do not exist yet when the table is built.
  // The Basic row carries a valid token, so the scheme itself must be checked.
  it.each([
    ['no Authorization header', () => ({})],
    ['a token that is not a JWT', () => bearer('not-a-token')],
    ['another scheme', () => ({ authorization: `Basic ${owner.idToken}` })],
    ['an unverified address', () => bearer(unverified.idToken)],
  ])('answers 401 for %s', async (_name, headers) => {
    // Both routes are tried, so a check placed on just one of them would not pass.
    for (const url of [appUrl('clock'), installationUrl(deviceID, installations.text)]) {
      const response = await fetch(url, { headers: headers() });
      expect(response.status).toBe(401);
      expect(response.headers.get('www-authenticate')).toBe('Bearer');
    }
  });

  // A display of someone else answers just like one that does not exist, so the status does not
  // reveal which identifiers are in use. `%E0%A4%A` ends in an incomplete escape that cannot be
  // decoded; it must end as a 404 and not as a server error.
  it.each([
    ['an app the store does not have', () => appUrl('no-such-app'), () => owner],
    ['an installation the display does not have', () => installationUrl(deviceID, 'inst-missing'), () => owner],
    ['a display the caller does not own', () => installationUrl(deviceID, installations.text), () => stranger],
    ['a display that does not exist', () => installationUrl('dev-missing', installations.text), () => owner],
    ['a malformed identifier', () => appUrl('%E0%A4%A'), () => owner],
  ])('answers 404 for %s', async (_name, url, user) => {
    const response = await fetch(url(), { headers: bearer(user().idToken) });
    expect(response.status).toBe(404);
  });

  it('shows a private app only to the owner of a display that may have it', async () => {
    const partnerOwner = await createUser(emulator);
    // The display has to be in place before the status is asked, because access to private apps
    // follows from the displays a user owns.
    addSampleDisplay(cloud.ctx, partnerOwner.uid, { serial: 'NWD-00000042' });
    const status = async (appId: string, user: { idToken: string }) =>
      (await fetch(appUrl(appId, '?color=%23ff0000'), { headers: bearer(user.idToken) })).status;
    // The owner of plain displays sees neither; the partner's display owner sees the partner's app.
    expect([await status('northwind-news', owner), await status('comms', owner)]).toEqual([404, 404]);
    // The second result shows that such a display opens one particular private app and not all of
    // them.
    expect([await status('northwind-news', partnerOwner), await status('comms', partnerOwner)]).toEqual([200, 404]);
  });

  it('serves HTTP/2 clients on the same port', async () => {
    const session = connectHttp2(cloud.url);
    try {
      const { status, bytes } = await new Promise<{ status: number; bytes: Buffer }>((resolve, reject) => {
        // No `:method` is given, so Node sends GET and closes the sending side by itself.
        const stream = session.request({
          ':path': `/app-server/preview/v2/devices/${deviceID}/installations/${installations.text}.webp`,
          authorization: `Bearer ${owner.idToken}`,
        });
        let status = 0;
        const chunks: Buffer[] = [];
        // The status arrives in a pseudo-header before the data, so it is kept until `end`
        // resolves the promise with both.
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => resolve({ status, bytes: Buffer.concat(chunks) }));
        stream.on('error', reject);
      });
      expect(status).toBe(200);
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([64, 32]);
    } finally {
      // The session stays open until closed and could hold up the shutdown of the cloud, so it is
      // closed also when an expectation fails.
      session.close();
    }
  });

  it('lets browsers on another origin send the identity token', async () => {
    const origin = 'http://127.0.0.1:5173';
    // Browsers send a preflight without the token, so it has to be answered before authentication;
    // a 401 here would stop the real request from being sent.
    const preflight = await fetch(appUrl('clock'), {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    const response = await fetch(appUrl('clock'), { headers: { origin, ...bearer(owner.idToken) } });
    // Either a wildcard or the echoed origin lets the page read the answer, so both are accepted.
    expect(response.headers.get('access-control-allow-origin')).toMatch(/^(\*|http:\/\/127\.0\.0\.1:5173)$/);
  });
});

describe('preview body cache', () => {
  it('holds its bytes bound while large parameters arrive, and lets everything go after its lifetime', async () => {
    // The lifetime is short because the sweep at the end waits in real time.
    const ttlMs = 400;
    const maxBytes = 64 * 1024;
    // The cache's clock stands still while a busy machine sends the requests, so no entry
    // expires before the bound is checked; then it moves past the lifetime, and the sweep
    // timer alone must empty the cache.
    let clock = Date.now();
    // The cache is created here and handed to the plugin, so the test can read `size` and `bytes`
    // while the routes fill it.
    const cache = new BodyCache({ ttlMs, maxBytes, now: () => clock });
    const cloud = await startDevCloud({ port: 0, authEmulatorHost: emulator, plugins: [createPreviewPlugin({ cache })] });
    try {
      const user = await createUser(emulator);
      // The app ignores its parameters, so every request renders quickly and differs only in them.
      const large = (i: number) => new URLSearchParams({ note: `${i}:${'p'.repeat(2 * 1024 * 1024)}` }).toString();
      // Collecting first leaves out garbage that merely has not been freed yet, so two readings
      // compare what is really held.
      const heap = () => {
        collectGarbage();
        return process.memoryUsage().heapUsed;
      };
      // Taken after the cloud and the account exist, so that their memory does not count towards
      // the growth.
      const before = heap();
      // The requests run one after another, and the index at the start of each note gives each its
      // own parameter set. The bound is checked after each answer, so a passing overshoot between
      // requests would show too.
      for (let i = 0; i < 60; i++) {
        const response = await fetch(`${cloud.url}/app-server/preview/moon-phase.webp`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.idToken}`, 'content-type': 'application/x-www-form-urlencoded' },
          body: large(i),
        });
        expect(response.status).toBe(200);
        await response.arrayBuffer();
        expect(cache.bytes).toBeLessThanOrEqual(maxBytes);
      }
      // A cache that stored nothing would also respect the bound, so at least one entry must
      // remain.
      expect(cache.size).toBeGreaterThan(0);
      // 60 parameter sets of 2 MiB are 120 MiB; the cache keeps none of them.
      expect(heap() - before).toBeLessThan(32 * 1024 * 1024);
      // Entries were stamped with the unmoved clock, so one full lifetime makes them all expired
      // at once. No request follows, which leaves the removal to the timer.
      clock += ttlMs;
      // Polls for up to 3 * 400 + 2000 = 3200 ms of real time, leaving a busy machine several
      // chances for its timer to fire.
      await expect.poll(() => cache.size, { timeout: 3 * ttlMs + 2000 }).toBe(0);
      expect(cache.bytes).toBe(0);
    } finally {
      await cloud.close();
    }
  });
});

/** A full garbage collection, so that the heap shows what is still held. */
function collectGarbage(): void {
  // V8 adds the global `gc` only to contexts created after the flag is set. The function is
  // therefore fetched from a new context, and the test needs no command-line option.
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
}
