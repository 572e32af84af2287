/*
 * Exercises the preview cache and its refresh cycle against a real local HTTP server, with the
 * clock under the test's control. Reading `data` hands back whatever bytes are held and may start
 * a request; listeners are told once the refresh has an answer, after which the tests look at the
 * bytes, `hasError` and the server's list of arrivals. Network progress is awaited in real time
 * through `until`, while cache ages, retry waits and the periodic timer move only when a test
 * moves the fake clock. The server is shared by the whole suite, so its arrivals and answers are
 * set afresh before each test, and the preview and backend state is reset around it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { AppSchema } from '@vexlin/proto/app_store';
import { Backend } from '../../src/backend/backend.ts';
import { VexlinApp } from '../../src/model/vexlin-app.ts';
import { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { VexlinInstallation } from '../../src/model/vexlin-installation.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { Preview } from '../../src/previews/preview.ts';
import { hangUp, PreviewServer, silence, status, webp } from './preview-fixture.ts';

/**
 * Both are captured while the module loads, before a test fakes the globals. With the faked
 * versions, `until` would sleep on a clock that nobody advances, and its deadline would never
 * come.
 */
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;
const MINUTE = 60_000;

/** Waits in real time (the network does not follow fake timers) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = realNow() + 10_000;
  // The check runs before the first sleep, so a condition that already holds costs no wait. It is
  // called again about every 5 ms, so a check that reads `preview.data` performs a real read each
  // time.
  while (!check()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/**
 * Undefined is passed through and not turned into an empty string, so a test can tell "no bytes
 * held" from an empty body.
 */
const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : Buffer.from(bytes).toString());

/**
 * The space in the id shows up as `dev%201` in the installation URLs, and the time zone is what
 * app previews send as `$tz`.
 */
const device = new VexlinDevice({
  id: 'dev 1',
  displayName: 'Hall',
  location: new VexlinLocation({ description: 'Hall', lat: 52.5205, lng: 13.4049, locality: 'Berlin', placeId: 'p', timezone: 'UTC' }),
});
const plainApp = VexlinApp.fromMessage(create(AppSchema, { appID: 'note' }));
const token = async () => 'token-1';

let server: PreviewServer;

beforeAll(async () => {
  server = await new PreviewServer().start();
});
afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  // Only timers and `Date` are faked. Immediates and ticks stay real, so sockets and promises keep
  // moving while the clock stands still. The fixed start makes the age of a preview depend on
  // nothing but the test's own steps.
  vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z'), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  Backend.reset();
  // Host and port are written after the reset, so the reset cannot undo them.
  Backend.instance.host = '127.0.0.1';
  Backend.instance.port = server.port;
  Preview.random = () => 0.5; // jitter factor exactly 1
  // Emptied in place, since the server outlives the test; `arrivals[0]` is then the first request
  // of the current test.
  server.arrivals.length = 0;
  server.answers = [webp('image-1')];
  // The spies keep the output quiet and also serve as the record that tests read: `log` for error
  // answers, `warn` for abandoned refreshes.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The preview reset runs while the fake clock is still installed, so any timer it clears is
  // cleared on the clock that issued it.
  Preview.reset();
  Backend.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A preview that has been read once and has its first bytes. */
async function loaded(preview: Preview): Promise<Preview> {
  // Counting from the current length lets the helper be called again after earlier requests, as
  // the `refreshActive` test does with two previews.
  const before = server.arrivals.length;
  // This read is what starts the request; it has nothing to hand out yet, so it must give
  // undefined.
  expect(preview.data).toBeUndefined();
  await until(() => server.arrivals.length > before && preview.data !== undefined, 'first bytes');
  return preview;
}

describe('Preview', () => {
  it('two views of the same configuration share one object and one request', async () => {
    const a = Preview.app(device, plainApp, { b: '2', a: '1' }, {}, token);
    // The same parameters in another order, and another token source, still lead to the first
    // object. The request then carries `token-1`, the token of the call that created it.
    const b = Preview.app(device, plainApp, { a: '1', b: '2' }, {}, async () => 'other token');
    expect(b).toBe(a);
    let told = 0;
    a.addListener(() => told++);
    // Two reads before the answer arrives must not lead to two requests; the second falls into the
    // refresh already under way.
    expect(a.data).toBeUndefined();
    expect(b.data).toBeUndefined();
    await until(() => told === 1, 'the first refresh');
    expect(server.arrivals).toHaveLength(1);
    // The device's time zone joins the app's own parameters, and the names are sent in sorted
    // order: `$tz`, `a`, `b`, although the first caller gave `b` before `a`.
    expect(server.arrivals[0]).toMatchObject({ method: 'GET', url: '/app-server/preview/note.webp?%24tz=UTC&a=1&b=2' });
    expect(server.arrivals[0].headers.authorization).toBe('Bearer token-1');
    expect(text(b.data)).toBe('image-1');
    expect(a.hasError).toBe(false);
  });

  // The two rows sit on either side of the limit: 1023 characters still fit in a URL, 1024 move to
  // the body. For 1023 the value is 1014 long, and 7 + 1 + 1014 + 1 = 1023.
  it.each([
    [1023, 'GET'],
    [1024, 'POST'],
  ])('parameters adding up to %i characters go by %s', async (total, method) => {
    // "$tz"=UTC counts 3 + 3 + 1, "t" counts 1 + its value + 1.
    const value = 'x'.repeat(total - 7 - 2);
    const preview = await loaded(Preview.app(device, plainApp, { t: value }, {}, token));
    const arrival = server.arrivals[0];
    expect(arrival.method).toBe(method);
    if (method === 'GET') {
      expect(arrival.url).toBe(`/app-server/preview/note.webp?%24tz=UTC&t=${value}`);
    } else {
      // With POST the URL loses its query altogether, and the same encoded string becomes the
      // body.
      expect(arrival.url).toBe('/app-server/preview/note.webp');
      expect(arrival.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
      expect(arrival.body).toBe(`%24tz=UTC&t=${value}`);
      expect(arrival.headers.authorization).toBe('Bearer token-1');
    }
    expect(text(preview.data)).toBe('image-1');
  });

  it('counts decoded characters: a value with spaces and umlauts is measured before encoding', async () => {
    const value = 'ü '.repeat(507); // 1014 characters, far more once percent-encoded
    await loaded(Preview.app(device, plainApp, { t: value }, {}, token));
    // The value is as long as in the 1023 row above, so it goes by GET. Each pair encodes to 7
    // characters, making 3549, which would mean POST if the encoded form were counted.
    expect(server.arrivals[0].method).toBe('GET');
    expect(server.arrivals[0].url).toContain('t=' + '%C3%BC+'.repeat(507));
  });

  it('an error status keeps the last bytes, sets hasError and logs; a later success clears it', async () => {
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'inst/1' }), token);
    let told = 0;
    // Added before the first load, so that load counts as 1 and the failing and recovering
    // refreshes as 2 and 3. The listener is also what makes `refreshActive` pick this preview.
    preview.addListener(() => told++);
    server.answers = [webp('good'), status(404), webp('better')];
    await loaded(preview);
    // The slash inside the id has to be escaped as `%2F`, or it would split the path into one more
    // segment.
    expect(server.arrivals[0].url).toBe('/app-server/preview/v2/devices/dev%201/installations/inst%2F1.webp');

    Preview.refreshActive();
    await until(() => told === 2, 'the failing refresh');
    expect(preview.hasError).toBe(true);
    expect(text(preview.data)).toBe('good');
    expect(console.log).toHaveBeenCalledWith(
      `Request to ${preview.uri} failed with status 404: Not Found: ${preview.uri}`,
    );

    Preview.refreshActive();
    await until(() => told === 3, 'the recovering refresh');
    expect(preview.hasError).toBe(false);
    expect(text(preview.data)).toBe('better');
  });

  it('a refresh that starts clears the error of the last one', async () => {
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'i' }), token);
    // Does nothing when called; it is there because `refreshActive` skips previews without a
    // listener.
    preview.addListener(() => {});
    // The second request gets no answer, and the clock is not advanced to its retry. A cleared
    // error can therefore come only from the start of the refresh, not from its result.
    server.answers = [status(404), hangUp];
    expect(preview.data).toBeUndefined();
    await until(() => preview.hasError, 'the error');
    Preview.refreshActive();
    await until(() => server.arrivals.length === 2, 'the next request');
    expect(preview.hasError).toBe(false);
  });

  it('log lines name the parameters but never their values, which may be account tokens', async () => {
    server.answers = [status(403), hangUp];
    const preview = Preview.app(device, plainApp, { account: 'oauth-token-s3cr3t' }, { account: 'oauth2' }, token);
    expect(preview.data).toBeUndefined();
    await until(() => preview.hasError, 'the error');
    // All arguments of all calls are joined, so the token would be found in whichever log line it
    // appeared.
    const logged = vi.mocked(console.log).mock.calls.flat().join('\n');
    expect(logged).toContain('Request to http://127.0.0.1:');
    // Every value is replaced, even the harmless time zone, so nothing depends on knowing which
    // parameters are secret.
    expect(logged).toContain('note.webp?%24tz=…&account=…');
    expect(logged).not.toContain('s3cr3t');
  });

  it('an error before any success gives no bytes and the error', async () => {
    server.answers = [status(500)];
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'i' }), token);
    expect(preview.data).toBeUndefined();
    await until(() => preview.hasError, 'the error');
    expect(preview.data).toBeUndefined();
  });

  it('an empty successful body is stored as empty bytes', async () => {
    server.answers = [webp('')];
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'i' }), token);
    let told = false;
    preview.addListener(() => (told = true));
    expect(preview.data).toBeUndefined();
    // Waits for the listener and not for truthy data, because the point is that a zero-length
    // result still counts as an answer and is told.
    await until(() => told, 'the refresh');
    expect(preview.data).toEqual(new Uint8Array(0));
  });

  it('retries socket failures after 400, 800, ... ms and gives up after 8 attempts without telling anyone', async () => {
    server.answers = [hangUp];
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'i' }), token);
    let told = 0;
    preview.addListener(() => told++);
    // The waits the preview asks for: the next attempt is due once its retry wait is set.
    const waits: number[] = [];
    // Taken after the clock was faked, so the wrapper records each wait and still schedules it on
    // the fake clock.
    const fakeSetTimeout = globalThis.setTimeout;
    vi.spyOn(globalThis, 'setTimeout').mockImplementation(((handler: () => void, ms?: number) => {
      waits.push(ms ?? 0);
      return fakeSetTimeout(handler, ms);
    }) as typeof setTimeout);
    const start = Date.now();
    expect(preview.data).toBeUndefined();
    // Seven rounds for eight attempts: each failure but the last is followed by a wait. The waits
    // double from 400 ms to 400 × 2^6 = 25600 ms.
    for (let attempt = 1; attempt < 8; attempt++) {
      await until(() => server.arrivals.length === attempt, `attempt ${attempt}`);
      const retryWait = 400 * 2 ** (attempt - 1);
      // The retry timer must exist before the clock moves. Advancing too early would pass over
      // nothing, and the retry would then be set later than the arrival times below allow.
      await until(() => waits.includes(retryWait), `the ${retryWait} ms wait before attempt ${attempt + 1}`);
      // Exactly the retry's wait: other timers (the next request's time-out) may be pending too.
      await vi.advanceTimersByTimeAsync(retryWait);
    }
    await until(() => vi.mocked(console.warn).mock.calls.length > 0, 'the refresh to be abandoned');
    // Running sums of the waits: 400, 400 + 800 = 1200, up to 400 × 127 = 50800.
    expect(server.arrivals.map((arrival) => arrival.at - start)).toEqual([
      0, 400, 1200, 2800, 6000, 12400, 25200, 50800,
    ]);
    // A server that cannot be reached is not an error answer, so listeners stay untold and
    // `hasError` stays false.
    expect(told).toBe(0);
    expect(preview.hasError).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('abandoned'));
  });

  it('abandons a silent request after 10 s and retries it; any answer ends the retries', async () => {
    // The 503 is an answer, though a bad one, so it ends the retries with an error; `late` is
    // never asked for, as the two arrivals below show.
    server.answers = [silence, status(503), webp('late')];
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'i' }), token);
    let told = 0;
    preview.addListener(() => told++);
    const start = Date.now();
    expect(preview.data).toBeUndefined();
    await until(() => server.arrivals.length === 1, 'the first attempt');
    // First the time-out of the silent request, then the first retry wait, which puts the second
    // arrival at 10000 + 400.
    await vi.advanceTimersByTimeAsync(10_000);
    await vi.advanceTimersByTimeAsync(400);
    await until(() => told === 1, 'the answer to the retry');
    expect(server.arrivals.map((arrival) => arrival.at - start)).toEqual([0, 10_400]);
    expect(preview.hasError).toBe(true);
  });

  it('after 5 minutes a read hands out the bytes and refreshes; after 30 minutes it hands out none', async () => {
    server.answers = [webp('first'), webp('second'), webp('third')];
    const preview = await loaded(Preview.installation(device, new VexlinInstallation({ id: 'i' }), token));
    let told = 0;
    preview.addListener(() => told++);
    // Moves `Date` without firing timers, so the refresh that follows is due to the read alone and
    // not to the 60 s timer. The extra millisecond puts the age past the limit.
    vi.setSystemTime(Date.now() + 5 * MINUTE + 1);
    expect(text(preview.data)).toBe('first');
    await until(() => told === 1, 'the stale refresh');
    expect(text(preview.data)).toBe('second');

    vi.setSystemTime(Date.now() + 30 * MINUTE + 1);
    // Measured from the second refresh, the bytes are now too old to show, yet this read still
    // starts the one that brings `third`.
    expect(preview.data).toBeUndefined();
    await until(() => told === 2, 'the expired refresh');
    expect(text(preview.data)).toBe('third');
    expect(server.arrivals).toHaveLength(3);
  });

  it('the 60 s timer refreshes watched previews and lets an unwatched old one leave the cache', async () => {
    server.answers = [webp('a'), webp('b')];
    const preview = await loaded(Preview.installation(device, new VexlinInstallation({ id: 'i' }), token));
    const listener = () => {};
    preview.addListener(listener);
    await vi.advanceTimersByTimeAsync(MINUTE);
    await until(() => server.arrivals.length === 2, 'the timer refresh');
    await until(() => text(preview.data) === 'b', 'new bytes');

    preview.removeListener(listener);
    await vi.advanceTimersByTimeAsync(MINUTE); // last refresh 1 min ago: stays cached, timer stops
    // Asking for the same preview again doubles as a probe of the cache: the same object means it
    // is still held, a new one means it has left.
    expect(Preview.installation(device, new VexlinInstallation({ id: 'i' }), token)).toBe(preview);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    // Ten minutes without a listener bring no further request, which shows that the timer has
    // stopped.
    expect(server.arrivals).toHaveLength(2);

    preview.dispose(); // now older than 5 minutes and unwatched
    expect(Preview.installation(device, new VexlinInstallation({ id: 'i' }), token)).not.toBe(preview);
  });

  it('refreshActive refreshes only previews that someone listens to', async () => {
    const watched = await loaded(Preview.installation(device, new VexlinInstallation({ id: 'w' }), token));
    await loaded(Preview.installation(device, new VexlinInstallation({ id: 'u' }), token));
    let told = 0;
    watched.addListener(() => told++);
    // Drops the two loading requests, so that whatever arrives from here on was caused by
    // `refreshActive`.
    server.arrivals.length = 0;
    Preview.refreshActive();
    await until(() => told === 1, 'the watched refresh');
    expect(server.arrivals.map((arrival) => arrival.url)).toEqual(['/app-server/preview/v2/devices/dev%201/installations/w.webp']);
  });

  it('a token source that fails ends the refresh quietly; nothing is sent', async () => {
    const preview = Preview.installation(device, new VexlinInstallation({ id: 'i' }), async () => {
      throw new Error('No user is signed in');
    });
    expect(preview.data).toBeUndefined();
    await until(() => vi.mocked(console.warn).mock.calls.length > 0, 'the abandoned refresh');
    expect(server.arrivals).toHaveLength(0);
    expect(preview.hasError).toBe(false);
  });

  it.each([
    ['before the backend connected', () => (Backend.instance.host = null), device],
    ['for a device without a time zone', () => {}, new VexlinDevice({ id: 'x', displayName: 'X', location: new VexlinLocation({ timezone: '' }) })],
    ['for a device without a location', () => {}, new VexlinDevice({ id: 'x', displayName: 'X' })],
  ])('an app preview %s shows an error and sends nothing', async (_case, prepare, target) => {
    // Runs inside the test because `beforeEach` sets the host, and a null written any earlier
    // would be overwritten.
    prepare();
    const preview = Preview.app(target, plainApp, {}, {}, token);
    expect(preview.unavailableReason).toBeTruthy();
    expect(preview.data).toBeUndefined();
    expect(preview.hasError).toBe(true);
    // Longer than two rounds of the 60 s timer, so neither the read nor a later tick may send
    // anything.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(server.arrivals).toHaveLength(0);
    // Building the preview again from the same arguments must not count as a change, even when it
    // is unavailable.
    expect(Preview.hasChanged(preview, Preview.app(target, plainApp, {}, {}, token))).toBe(false);
  });
});
