// The phone's channel (connect's gRPC over the HTTP/2 exchange plug-in) through the plug-in's
// loopback stand-in, against the real local cloud: what it puts on the wire, one connection
// for all calls, its lifetime and idle rules, deadlines, cancellation and the back-off.
import { createServer } from 'node:net';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud, type ObservedCall } from '../../../devcloud/src/server.ts';
import { startGrpcBridge, type GrpcBridge } from '../../../scripts/grpc-bridge.mjs';
import { BridgeExchangePlugin } from '../../src/platform/transport-bridge.ts';
import { ExchangeChannel, parseGrpcTimeout, type ExchangeChannelTuning } from '../../src/platform/transport-exchange.ts';
import { lazyChannelFactory } from '../../src/platform/transport.ts';

let cloud: DevCloud;
let bridge: GrpcBridge;
const calls: ObservedCall[] = [];
const userAgent = 'Vexlin/7 (android 14)';

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0, onCall: (call) => calls.push(call) });
  bridge = await startGrpcBridge();
});

afterAll(async () => {
  // The bridge goes first, as it holds the connections to the cloud. The optional calls keep the
  // cleanup working when the setup failed halfway.
  await bridge?.close();
  await cloud?.close();
});

/**
 * Every use makes a new plug-in object and a new channel, so no test inherits connections or
 * back-off from another, while all share the one bridge. The port can be replaced to aim at an
 * address where nothing answers.
 */
function channel(tuning: ExchangeChannelTuning = {}, port = cloud.port) {
  const plugin = new BridgeExchangePlugin(bridge.url);
  const ch = new ExchangeChannel(plugin, { host: '127.0.0.1', port, userAgent }, tuning);
  return { channel: ch, client: createClient(DeviceManager, ch) };
}

/** One call; without a valid token the cloud refuses it, which is all most tests here need. */
async function callOnce(client: ReturnType<typeof channel>['client'], timeoutMs = 30_000): Promise<ObservedCall> {
  // The index of this call's record, valid only while no other call runs at the same time; the
  // length check below enforces that.
  const before = calls.length;
  const error = await client.listDevices({}, { headers: { authorization: 'bearer not-a-jwt' }, timeoutMs }).then(
    () => undefined,
    (e: unknown) => ConnectError.from(e),
  );
  // The status came back from the trailers of a real gRPC reply.
  expect(error?.code).toBe(Code.Unauthenticated);
  expect(calls.length).toBe(before + 1);
  return calls[before]!;
}

describe('ExchangeChannel over the loopback bridge', () => {
  it('sends what the Node channel sends: gRPC over HTTP/2 with gzip, user agent and deadline', async () => {
    const { client } = channel();
    const call = await callOnce(client);
    expect(call).toMatchObject({ path: '/vexlin.DeviceManager/ListDevices', httpVersion: '2.0' });
    expect(call.headers).toMatchObject({
      'content-type': 'application/grpc',
      'grpc-encoding': 'gzip',
      'grpc-accept-encoding': 'gzip',
      'user-agent': userAgent,
      authorization: 'bearer not-a-jwt',
    });
    // The plain user-agent header can be set on this path, so the substitute that the gRPC-web
    // channel uses must be absent.
    expect(call.headers['x-user-agent']).toBeUndefined();
    // The deadline is parsed rather than compared as text, because some of the 30,000 ms may have
    // passed before the header was written.
    expect(parseGrpcTimeout(call.headers['grpc-timeout']!)).toBeGreaterThan(29_000);
  });

  it('puts every call on one connection until it outlives its lifetime', async () => {
    let now = 0;
    const { channel: ch, client } = channel({ now: () => now });
    const before = calls.length;
    // The three calls start together while no connection exists yet, so they must share the one
    // being opened. Their errors are swallowed, as only the connection each one used matters here.
    await Promise.all([1, 2, 3].map(() => client.listDevices({}).catch(() => undefined)));
    expect(new Set(calls.slice(before).map((c) => c.connection)).size).toBe(1);
    const a = await callOnce(client);
    expect(a.connection).toBe(calls[before]!.connection);
    // No lifetime is passed in, so this checks the default: the connection is kept at 49 minutes
    // and replaced at 50.
    now += 49 * 60_000;
    expect((await callOnce(client)).connection).toBe(a.connection);
    now += 60_000;
    const renewed = await callOnce(client);
    expect(renewed.connection).not.toBe(a.connection);
    expect(ch.connections).toHaveLength(2);
    now += 10 * 60_000;
    // Now at 60 minutes, the second connection is 10 minutes old and must still be used.
    expect((await callOnce(client)).connection).toBe(renewed.connection);
  });

  it('closes a connection left idle; the next call opens a fresh one', async () => {
    const { client } = channel({ idleTimeoutMs: 50 });
    const first = await callOnce(client);
    // Taken after the first call, so a higher count later proves that the bridge opened another
    // connection.
    const opened = bridge.opened.length;
    // Each poll makes a call itself, and a call keeps the connection in use. The 100 ms between
    // polls must therefore stay longer than the 50 ms idle limit, or the connection might never
    // count as idle.
    await expect.poll(async () => (await callOnce(client)).connection !== first.connection, { timeout: 5000, interval: 100 }).toBe(true);
    expect(bridge.opened.length).toBeGreaterThan(opened);
  });

  it('fails a call that cannot connect with UNAVAILABLE and holds the next attempt back', async () => {
    // Listening on port 0 and closing again yields a port that was free a moment ago, so a
    // connection to it should be refused.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    // A fixed random value makes the back-off delay the same on every run.
    const { client } = channel({ random: () => 0.5 }, closed);
    const first = await client.listDevices({}).catch((e: unknown) => ConnectError.from(e));
    expect(first).toMatchObject({ code: Code.Unavailable });
    // This follows the first failure at once, so it falls inside the back-off. Both failures carry
    // the same code; only the message, which names the wait in seconds, shows that this call was
    // held back.
    const held = await client.listDevices({}).catch((e: unknown) => ConnectError.from(e));
    expect(held).toMatchObject({ code: Code.Unavailable });
    expect((held as ConnectError).rawMessage).toMatch(/^connection failed; next attempt in \d\.\d s: /);
  });

  it('answers DEADLINE_EXCEEDED when the deadline passes, and a caller can cancel', async () => {
    const { client } = channel();
    const late = await client.listDevices({}, { timeoutMs: 1 }).catch((e: unknown) => ConnectError.from(e));
    expect(late).toMatchObject({ code: Code.DeadlineExceeded });
    const abort = new AbortController();
    // The call is not awaited before the abort, so it is cancelled while still under way. The
    // catch is attached at once, so the rejection is handled whenever it comes.
    const cancelled = client.listDevices({}, { signal: abort.signal }).catch((e: unknown) => ConnectError.from(e));
    abort.abort();
    expect(await cancelled).toMatchObject({ code: Code.Canceled });
  });
});

// Covers the units S, m, M and u, with the result in milliseconds: 2M is 2 × 60,000 = 120,000, and
// 1500u is 1.5 ms, given as 2. Text without a unit gives undefined, and so do nine digits, since
// gRPC allows at most eight.
describe('parseGrpcTimeout', () => {
  it.each([
    ['30S', 30_000],
    ['29999m', 29_999],
    ['2M', 120_000],
    ['1500u', 2],
    ['', undefined],
    ['30', undefined],
    ['123456789S', undefined],
  ])('%s', (text, ms) => expect(parseGrpcTimeout(text)).toBe(ms));
});

describe('the loopback bridge', () => {
  // The first case names a foreign Origin, as a browser does for a script on another site. The
  // second names a foreign Host, as happens when an outside name is made to resolve to this
  // machine. Both must be turned down although the connection itself is local.
  it.each([
    { name: 'a page of another site', headers: { origin: 'https://elsewhere.example' } },
    { name: 'a name that resolves here', headers: { host: 'rebound.example:80' } },
  ])('refuses $name', async ({ headers }) => {
    // The node:http client sends the given Host and Origin headers as they stand.
    const { request } = await import('node:http');
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`${bridge.url}/exchange`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
        // The body is not needed, but it has to be drained for the socket to be released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end('{}');
    });
    expect(status).toBe(403);
  });

  it('reaches loopback hosts only', async () => {
    const plugin = new BridgeExchangePlugin(bridge.url);
    // The target lies in a range reserved for documentation. The error code shows that the host
    // was rejected as an argument, not that a connection was tried and failed. If the exchange
    // succeeded, its reply would land in the same variable and fail the match.
    const refused = await plugin
      .exchange({ id: 'x', connection: 'c', method: 'POST', url: 'http://192.0.2.1:80/vexlin.DeviceManager/ListDevices', headers: [], body: '', idleTimeoutMs: 1000 })
      .catch((e: unknown) => e as { code: string });
    expect(refused).toMatchObject({ code: 'INVALID_ARGUMENT' });
  });
});

describe('lazyChannelFactory', () => {
  it('loads the channel code with the first call, once for every channel made from it', async () => {
    let loads = 0;
    const factory = lazyChannelFactory(async () => {
      loads++;
      const plugin = new BridgeExchangePlugin(bridge.url);
      return (options) => new ExchangeChannel(plugin, options);
    });
    const first = createClient(DeviceManager, factory({ host: '127.0.0.1', port: cloud.port, userAgent }));
    const second = createClient(DeviceManager, factory({ host: '127.0.0.1', port: cloud.port, userAgent }));
    // Making both channels and both clients must not load anything yet.
    expect(loads).toBe(0);
    // The awaits inside the array run one after the other, which callOnce needs for its count of
    // records.
    const [a, b] = [await callOnce(first), await callOnce(second)];
    expect(loads).toBe(1);
    expect(a.headers['content-type']).toBe('application/grpc');
    // Two channels, two connections; each keeps its own for its calls.
    expect(b.connection).not.toBe(a.connection);
    // The first channel goes back to its own connection even though the second was used in
    // between.
    expect((await callOnce(first)).connection).toBe(a.connection);
  });
});
