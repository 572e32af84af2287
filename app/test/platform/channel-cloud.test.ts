// Both kinds of channel against the real local cloud: connection reuse, lifetime and
// idle replacement in Node, and what the gRPC-web channel puts on the wire.
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud, type ObservedCall } from '../../../devcloud/src/server.ts';
import { NodeChannel } from '../../src/platform/transport.node.ts';
import { createWebChannel } from '../../src/platform/transport.web.ts';

let cloud: DevCloud;
const calls: ObservedCall[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which the tests read back from cloud.port. Each
  // observed call is appended to the shared list.
  cloud = await startDevCloud({ port: 0, onCall: (call) => calls.push(call) });
});

afterAll(async () => {
  await cloud?.close();
});

const userAgent = 'Vexlin/7 (android 14)';

/** One call; without a token the cloud refuses it, which is all these tests need. */
async function callOnce(client: ReturnType<typeof createClient<typeof DeviceManager>>): Promise<ObservedCall> {
  // The length taken before the call is the index of its record afterwards. This holds only while
  // calls run one after another, and the count check below fails if a call is missing or sent
  // twice.
  const before = calls.length;
  const error = await client.listDevices({}, { headers: { authorization: 'bearer not-a-jwt' }, timeoutMs: 30_000 }).then(
    () => undefined,
    (e: unknown) => ConnectError.from(e),
  );
  expect(error?.code).toBe(Code.Unauthenticated);
  expect(calls.length).toBe(before + 1);
  return calls[before];
}

describe('NodeChannel', () => {
  it('keeps one connection until it outlives its lifetime, then opens a new one for new calls', async () => {
    // The channel reads this variable as its clock, so the test can pass 50 minutes without
    // waiting.
    let now = 0;
    const channel = new NodeChannel({ host: '127.0.0.1', port: cloud.port, userAgent }, { now: () => now, connectionLifetimeMs: 50 * 60_000 });
    const client = createClient(DeviceManager, channel);
    const first = await callOnce(client);
    now += 49 * 60_000;
    expect((await callOnce(client)).connection).toBe(first.connection);
    // This makes exactly 50 minutes: at 49 the connection is still reused, and on reaching the
    // limit it is replaced.
    now += 60_000;
    const renewed = await callOnce(client);
    expect(renewed.connection).not.toBe(first.connection);
    expect(channel.managers).toHaveLength(2);
    // The lifetime counts from the new connection.
    now += 10 * 60_000;
    // The clock stands at 60 minutes, but the second connection is only 10 minutes old. Counting
    // from the first one would open a third here.
    expect((await callOnce(client)).connection).toBe(renewed.connection);
  });

  it('closes a connection left idle and opens a fresh one for the next call', async () => {
    const channel = new NodeChannel({ host: '127.0.0.1', port: cloud.port, userAgent }, { idleTimeoutMs: 50 });
    const client = createClient(DeviceManager, channel);
    const first = await callOnce(client);
    // The next call must wait until the first connection is really closed, or it could still be
    // sent on it.
    await expect.poll(() => channel.managers[0].state(), { timeout: 2000 }).toBe('closed');
    const next = await callOnce(client);
    expect(next.connection).not.toBe(first.connection);
  });
});

describe('gRPC-web channel', () => {
  it('keeps the method path, metadata and deadline, and sends the user agent as x-user-agent', async () => {
    const client = createClient(DeviceManager, createWebChannel({ host: '127.0.0.1', port: cloud.port, userAgent }));
    const call = await callOnce(client);
    expect(call.path).toBe('/vexlin.DeviceManager/ListDevices');
    expect(call.headers['content-type']).toBe('application/grpc-web+proto');
    expect(call.headers.authorization).toBe('bearer not-a-jwt');
    expect(call.headers['x-user-agent']).toBe(userAgent);
    // The header holds digits and "m" for milliseconds. The call asked for 30,000, and the check
    // leaves up to a second for time already used. Without the header the number is NaN and the
    // check fails.
    const timeout = /^(\d+)m$/.exec(call.headers['grpc-timeout'] ?? '');
    expect(Number(timeout?.[1])).toBeGreaterThan(29_000);
  });
});
