// How Backend connects and fails: host choice, calls before connect or without a user,
// server statuses, dead and silent hosts, and a reconnect while a call is under way.
import { createServer, Socket as NetSocket, type Server, type Socket } from 'node:net';
import { Code, ConnectError } from '@connectrpc/connect';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../src/backend/backend.ts';
import { AuthError, HostedServices } from '../../src/platform/hosted.ts';
import { LocalCloudRemoteConfig } from '../../src/platform/remote-config-local.ts';
import { Storage } from '../../src/storage.ts';
import { signInVerifiedUser, startCloudFixture, type CloudFixture } from './cloud-fixture.ts';

/**
 * One cloud serves the whole file and fx.calls keeps growing, so a test notes its length first and
 * compares afterwards.
 */
let fx: CloudFixture;
/**
 * Kept so that the signed-out test can sign the same user in again for the tests after it.
 */
let account: { email: string; password: string };

beforeAll(async () => {
  fx = await startCloudFixture();
  account = await signInVerifiedUser();
});

afterAll(async () => {
  await fx?.close();
});

beforeEach(() => {
  // The cases that call before connect need an instance that no earlier test has connected.
  Backend.reset();
});

afterEach(async () => {
  // Real timers return before the await below, which might otherwise wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await new Storage().setAPIHostOverride('');
});

/**
 * Turns a rejection into a plain value. Both handlers sit in one then, so the error thrown on
 * success is not caught by the second handler and fails the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );

async function listen(server: Server, host: string, port: number): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported through this event and not through the listen callback.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
}

/**
 * The callback comes once open connections have ended, so callers destroy their sockets first. An
 * error passed to it merely becomes the resolved value.
 */
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

/**
 * The arguments only have to satisfy the types, because each call is expected to fail before they
 * matter.
 */
const everyOperation: [string, (b: Backend) => Promise<unknown>][] = [
  ['getDevices', (b) => b.getDevices()],
  ['removeDevice', (b) => b.removeDevice('d')],
  ['getDeviceAPIKey', (b) => b.getDeviceAPIKey('d')],
  [
    'configureDevice',
    (b) =>
      b.configureDevice({
        deviceID: 'd', displayName: '', location: '', latitude: 0, longitude: 0, locality: '', placeID: '', timezone: '',
        brightness: 0, autoDim: false, nightMode: false, nightModeHourStart: 0, nightModeHourEnd: 0, onTap: '',
        onLongPress: '', alarms: [], audioVolume: 0,
      }),
  ],
  [
    'provisionDevice',
    (b) =>
      b.provisionDevice({
        displayName: '', generation: '', latitude: 0, locality: '', location: '', longitude: 0, placeID: '', serial: '', timezone: '',
      }),
  ],
  ['getEditorial', (b) => b.getEditorial()],
  ['getInstalledApps', (b) => b.getInstalledApps('d')],
  ['getApps', (b) => b.getApps()],
  ['searchApps', (b) => b.searchApps('q', 'd')],
  ['getPartnership', (b) => b.getPartnership('s')],
  ['installApp', (b) => b.installApp('d', 'a', {}, {}, true, [], 0, 0)],
  ['updateInstallation', (b) => b.updateInstallation('d', 'i', {}, {}, [], true, 0, 0)],
  ['updateInstallationMutePin', (b) => b.updateInstallationMutePin('d', 'i', true, null)],
  ['uninstallApp', (b) => b.uninstallApp('d', 'i')],
  ['reorderInstallations', (b) => b.reorderInstallations('d', [])],
  ['callSchemaHandler', (b) => b.callSchemaHandler('a', 'h', 'p', 't')],
];

describe('connect', () => {
  it.each([
    ['no override', null, '127.0.0.1'],
    ['an empty override', '', '127.0.0.1'],
    ['an override', 'localhost', 'localhost'],
  ])('with %s uses host %s and the configured port, and says so', async (_label, override, host) => {
    // The null row leaves the setting untouched. It sees a setting this file has not written only
    // while it runs first, since afterEach writes an empty override.
    if (override !== null) await new Storage().setAPIHostOverride(override);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Backend.instance.connect();
    expect(Backend.instance.host).toBe(host);
    expect(Backend.instance.port).toBe(fx.cloud.port);
    expect(log).toHaveBeenCalledWith(`Connecting to ${host}:${fx.cloud.port}`);
    // The override host really is the one called.
    await expect(Backend.instance.getDevices()).resolves.toEqual([]);
  });

  it('with remote configuration never fetched: host "" and port 0, and the first call fails to connect', async () => {
    const services = HostedServices.get();
    // Only remoteConfig is replaced, and nobody calls fetchAndActivate on the new one, unlike in
    // the fixture. The user stays signed in, so the call gets as far as connecting.
    HostedServices.install({ ...services, remoteConfig: new LocalCloudRemoteConfig(fx.cloud.url) });
    try {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await Backend.instance.connect();
      // connect itself resolves with these values; the failure shows on the first call.
      expect([Backend.instance.host, Backend.instance.port]).toEqual(['', 0]);
      const error = await failure(Backend.instance.getDevices());
      expect(ConnectError.from(error).code).toBe(Code.Unavailable);
    } finally {
      HostedServices.install(services);
    }
  });
});

describe('failures', () => {
  it.each(everyOperation)('%s before the first connect fails at once and sends nothing', async (_name, run) => {
    const before = fx.calls.length;
    // An operation has to return a rejected promise here: a synchronous throw would escape before
    // failure receives anything.
    const error = await failure(run(Backend.instance));
    expect(String(error)).toMatch(/client is unset; call connect\(\) first/);
    expect(fx.calls.length).toBe(before);
  });

  it('fails without a signed-in user before anything is sent', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Backend.instance.connect();
    // Signing out after connect leaves the user as the one thing missing, so the error cannot come
    // from an unset client.
    await HostedServices.get().auth.signOut();
    try {
      const before = fx.calls.length;
      const error = await failure(Backend.instance.getDevices());
      expect(error).toBeInstanceOf(AuthError);
      expect((error as AuthError).code).toBe('no-current-user');
      expect(fx.calls.length).toBe(before);
    } finally {
      // In finally, so that later tests have a signed-in user even when an expectation above
      // fails.
      await HostedServices.get().auth.signInWithEmailAndPassword(account.email, account.password);
    }
  });

  it.each([
    ['NOT_FOUND for a display that is not the caller\'s', (b: Backend) => b.removeDevice('dev-nobody'), Code.NotFound, /dev-nobody/],
    ['NOT_FOUND for an unknown schema handler', (b: Backend) => b.callSchemaHandler('transit', 'noSuchHandler', '', 'typeahead'), Code.NotFound, /noSuchHandler/],
  ])('keeps the server status and message: %s', async (_label, run, code, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Backend.instance.connect();
    // ConnectError.from hands back a ConnectError unchanged, and rawMessage is the text without
    // the code prefix that message carries.
    const error = ConnectError.from(await failure(run(Backend.instance)));
    expect(error.code).toBe(code);
    expect(error.rawMessage).toMatch(message);
  });

  it('answers UNAVAILABLE for a host where nothing listens', async () => {
    // Another loopback address combined with the cloud's port, so the connection is refused
    // instead of timing out.
    await new Storage().setAPIHostOverride('127.0.0.4');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await Backend.instance.connect();
    const error = ConnectError.from(await failure(Backend.instance.getDevices()));
    expect(error.code).toBe(Code.Unavailable);
  });

  it('answers DEADLINE_EXCEEDED when a host stays silent for 30 s', async () => {
    const sockets: Socket[] = [];
    // Accepts connections and keeps them open without writing a byte, so the client sees neither
    // an answer nor a closed socket.
    const silent = createServer((socket) => sockets.push(socket));
    // The override replaces the host but not the port, so the silent server must listen on the
    // cloud's port number.
    await listen(silent, '127.0.0.3', fx.cloud.port);
    try {
      await new Storage().setAPIHostOverride('127.0.0.3');
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await Backend.instance.connect();
      // Asks for the token once while timers are still real, before setTimeout is replaced.
      await HostedServices.get().auth.currentUser()!.getIdToken();
      // Only these two are faked; socket events still arrive in real time while the deadline waits
      // for the test to advance it.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      let settled: unknown = 'pending';
      const call = Backend.instance.getDevices().then(
        () => 'answered',
        (error: unknown) => error,
      );
      void call.then((value) => (settled = value));
      // The call has reached the host before the clock runs on.
      await expect.poll(() => sockets.length).toBe(1);
      // The 30 s deadline falls between the two steps: still pending at 29 s, over at 30.5 s.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(settled).toBe('pending');
      await vi.advanceTimersByTimeAsync(1_500);
      const error = ConnectError.from(await call);
      expect(error.code).toBe(Code.DeadlineExceeded);
      // Still one connection, so the client did not dial again before giving up.
      expect(sockets.length).toBe(1);
    } finally {
      vi.useRealTimers();
      for (const socket of sockets) socket.destroy();
      await close(silent);
    }
  });
});

/** Forwards one address to the local cloud; can hold the cloud's answers back. */
async function startHoldingProxy(host: string, port: number, target: number) {
  // Holding affects answers alone. Requests still pass, so the cloud can record a call whose
  // caller is kept waiting.
  let holding = false;
  const held: (() => void)[] = [];
  const sockets: Socket[] = [];
  let connections = 0;
  const server = createServer((client) => {
    connections++;
    const upstream = new NetSocket();
    sockets.push(client, upstream);
    upstream.connect(target, '127.0.0.1');
    // Chunks that arrive before upstream has connected are buffered by the socket, so nothing has
    // to wait for the connect event.
    client.on('data', (chunk) => upstream.write(chunk));
    upstream.on('data', (chunk) => (holding ? held.push(() => client.write(chunk)) : client.write(chunk)));
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    // An 'error' event without a listener would be thrown and end the run. 'close' follows it, so
    // the other side is still destroyed.
    client.on('error', () => undefined);
    upstream.on('error', () => undefined);
  });
  await listen(server, host, port);
  return {
    // A getter, so that callers read the current count and not the one at the time of return.
    get connections() {
      return connections;
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      // splice empties the queue, so a second release writes nothing twice. The loop is
      // synchronous, so no newer chunk can overtake the held ones.
      for (const write of held.splice(0)) write();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await close(server);
    },
  };
}

describe('a second connect', () => {
  it('sends later calls to the new host while a call already started finishes on the old channel', async () => {
    const proxy = await startHoldingProxy('127.0.0.2', fx.cloud.port, fx.cloud.port);
    try {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await new Storage().setAPIHostOverride('127.0.0.2');
      await Backend.instance.connect();
      await Backend.instance.getDevices(); // opens the old channel's connection
      const oldConnection = fx.calls.at(-1)!.connection;

      // Holding starts after the first call has finished; otherwise the old channel's HTTP/2 setup
      // would be stuck as well.
      proxy.hold();
      const before = fx.calls.length;
      const started = Backend.instance.getApps();
      // Once the cloud has recorded the call, it is certain to have started on the old channel
      // before the second connect.
      await vi.waitFor(() => expect(fx.calls.length).toBe(before + 1));

      await new Storage().setAPIHostOverride('127.0.0.1');
      await Backend.instance.connect();
      expect(Backend.instance.host).toBe('127.0.0.1');
      await Backend.instance.getDevices();
      const later = fx.calls.at(-1)!;
      expect(later.connection).not.toBe(oldConnection);

      // Released only after the new host has answered, so getApps was unfinished throughout the
      // switch.
      proxy.release();
      const apps = await started;
      expect(apps.length).toBeGreaterThan(0);
      expect(fx.calls[before].connection).toBe(oldConnection);
      // The old channel used one connection for both its calls, and the later getDevices did not
      // pass through the proxy.
      expect(proxy.connections).toBe(1);
    } finally {
      await proxy.close();
    }
  });
});
