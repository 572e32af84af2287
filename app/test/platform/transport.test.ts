/*
 * Checks how the Node channel picks its base URL and how it paces new connection attempts after
 * failures. ReconnectBackoff is first driven alone with a hand-moved clock and fixed random
 * numbers, then through NodeChannel against real local sockets. Those tests fake only the date:
 * they make calls fail, read the wait from the channel's backoff, move the clock to the end of the
 * wait and expect exactly one new connection. Connections are counted on the client side through
 * Node's diagnostics channel, or on the server side by accepted sockets.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import diagnostics from 'node:diagnostics_channel';
import { Code, ConnectError, createClient, type Client } from '@connectrpc/connect';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ReconnectBackoff } from '../../src/platform/transport-backoff.ts';
import { NodeChannel } from '../../src/platform/transport.node.ts';
import { channelBaseUrl, isLoopbackHost } from '../../src/platform/transport-settings.ts';

/**
 * Listening on port 0 lets the system choose a free port, and closing the server leaves nobody
 * listening there, so a connection is refused. The port is not reserved afterwards.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('channel addressing', () => {
  it.each([
    ['127.0.0.1', 8787, 'http://127.0.0.1:8787'],
    ['127.4.5.6', 1, 'http://127.4.5.6:1'],
    ['localhost', 443, 'http://localhost:443'],
    ['display.localhost', 443, 'https://display.localhost:443'],
    ['::1', 8787, 'http://[::1]:8787'],
    ['[::1]', 8787, 'http://[::1]:8787'],
    ['api.vexlin.example', 443, 'https://api.vexlin.example:443'],
    ['127.0.0.1.example.com', 443, 'https://127.0.0.1.example.com:443'],
    ['10.0.0.2', 8787, 'https://10.0.0.2:8787'],
    ['128.0.0.1', 8787, 'https://128.0.0.1:8787'],
    ['2001:db8::1', 443, 'https://[2001:db8::1]:443'],
  ])('%s:%d -> %s', (host, port, url) => {
    expect(channelBaseUrl(host, port)).toBe(url);
    expect(isLoopbackHost(host)).toBe(url.startsWith('http:'));
  });
});

describe('ReconnectBackoff', () => {
  it('waits 1 s, then grows by 1.6 within +/-0.2 of the factor, capped at 120 s, and resets on success', () => {
    let now = 0;
    const randoms = [0, 1, 0.5];
    let i = 0;
    // The first failure uses no random number, so the second one takes randoms[0]. The waits start
    // 1000, 1280, 2457.6, 3932.16 ms.
    const backoff = new ReconnectBackoff(undefined, () => now, () => randoms[i++ % randoms.length]);
    const waits: number[] = [];
    for (let n = 0; n < 14; n++) {
      backoff.connectionFailed(new Error('refused'));
      waits.push(backoff.waitMs);
    }
    expect(waits[0]).toBe(1000);
    expect(waits[1]).toBeCloseTo(1000 * 1.6 * 0.8); // random 0: lowest factor
    expect(waits[2]).toBeCloseTo(waits[1] * 1.6 * 1.2); // random 1: highest factor
    expect(waits[3]).toBeCloseTo(waits[2] * 1.6); // random 0.5: the plain factor
    // Three steps multiply the wait by 1.28 * 1.92 * 1.6, about 3.93, so it is near 77,800 ms at
    // waits[10] and would pass 149,000 at waits[11], where the cap takes over.
    expect(Math.max(...waits)).toBe(120_000);
    expect(waits.at(-1)).toBe(120_000);

    expect(backoff.blockedBy()).toBeInstanceOf(Error);
    // The block ends when the full wait has elapsed, not one tick later.
    now += 120_000;
    expect(backoff.blockedBy()).toBeUndefined();
    backoff.connected();
    backoff.connectionFailed(new Error('refused'));
    expect(backoff.waitMs).toBe(1000);
  });
});

/** Every client socket this process opens: one per dial of a channel. */
let dials = 0;
/**
 * Kept in a constant because unsubscribe needs the same function that was subscribed.
 */
const countDial = () => dials++;
beforeAll(() => diagnostics.subscribe('net.client.socket', countDial));
afterAll(() => {
  diagnostics.unsubscribe('net.client.socket', countDial);
});
// Runs after failed tests as well, so a faked date cannot leak into the next one.
afterEach(() => vi.useRealTimers());

const userAgent = 'Vexlin/1 (linux 6)';

async function failures(client: Client<typeof DeviceManager>, calls: number): Promise<ConnectError[]> {
  // The calls start together before any is awaited, so they overlap. Success becomes null and
  // failure becomes a ConnectError, which keeps Promise.all from rejecting early and lets the loop
  // below report a call that succeeded.
  const results = await Promise.all(Array.from({ length: calls }, () => client.listDevices({}).then(() => null, (e: unknown) => ConnectError.from(e))));
  for (const r of results) expect(r, 'a call to a closed port succeeded').toBeInstanceOf(ConnectError);
  return results as ConnectError[];
}

/** 1 s, then times 1.6 per attempt (the random source at its middle), never more than 120 s. */
const expectedWaits = Array.from({ length: 13 }, (_, k) => Math.min(120_000, 1000 * 1.6 ** k));

describe('NodeChannel to a port that refuses connections', () => {
  it.each([1, 2, 3])('with %i calls at a time the wait grows once per connection attempt', async (calls) => {
    // Timers stay real because sockets and the HTTP client need them. The date stands still until
    // setSystemTime moves it, so waits can be checked to the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] });
    const port = await freePort();
    const channel = new NodeChannel({ host: '127.0.0.1', port, userAgent }, { random: () => 0.5 });
    const client = createClient(DeviceManager, channel);
    const waits: number[] = [];
    for (const expected of expectedWaits) {
      const before = dials;
      const failed = await failures(client, calls);
      // All calls shared one dial, and every one of them tells why.
      expect(dials - before).toBe(1);
      expect(failed.map((f) => [f.code, f.rawMessage.includes('ECONNREFUSED')])).toEqual(failed.map(() => [Code.Unavailable, true]));
      waits.push(channel.backoff.waitMs);

      // During the wait calls fail at once, without dialling.
      expect(channel.backoff.waitMs).toBeCloseTo(expected, 6);
      // The clock counts whole milliseconds.
      const wait = Math.ceil(channel.backoff.waitMs);
      // One millisecond before the end of the wait calls must still be refused. The remaining
      // 0.001 s prints as 0.0 s in the message.
      vi.setSystemTime(Date.now() + wait - 1);
      const fast = await failures(client, calls);
      expect(fast.every((f) => f.code === Code.Unavailable && /next attempt in 0\.0 s/.test(f.rawMessage))).toBe(true);
      expect(dials - before).toBe(1);
      // This last millisecond ends the wait, so the next round dials again.
      vi.setSystemTime(Date.now() + 1);
    }
    expect(waits.slice(0, 3)).toEqual([1000, 1600, 2560]);
    // 1000 * 1.6^10 is about 109,951 ms, still below the cap; the twelfth and thirteenth attempts
    // reach it.
    expect(waits.at(-1)).toBe(120_000);
  });

  it('a TLS handshake that fails backs off too, as UNAVAILABLE, and dials again after the wait', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // A server that answers the TLS hello with plain text.
    const sockets: Socket[] = [];
    const server = createServer((socket) => {
      sockets.push(socket);
      socket.end('not TLS\r\n');
    });
    const accepted = () => sockets.length;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      // The explicit https base URL is needed because a loopback host would otherwise be spoken to
      // in plain http, without a handshake.
      const channel = new NodeChannel({ host: '127.0.0.1', port, userAgent }, { random: () => 0.5, baseUrl: `https://127.0.0.1:${port}` });
      const client = createClient(DeviceManager, channel);

      const [first, second] = await failures(client, 2);
      expect([first.code, second.code]).toEqual([Code.Unavailable, Code.Unavailable]);
      expect(first.rawMessage).toMatch(/wrong version number/i);
      expect(channel.backoff.waitMs).toBe(1000);
      expect(accepted()).toBe(1);

      const [blocked] = await failures(client, 1);
      // The date has not moved since the failure, so the whole second is still left.
      expect(blocked.rawMessage).toMatch(/^connection failed; next attempt in 1\.0 s/);
      expect(accepted()).toBe(1);

      vi.setSystemTime(Date.now() + 1000);
      await failures(client, 1);
      expect(accepted()).toBe(2);
      expect(channel.backoff.waitMs).toBe(1600);
    } finally {
      // The callback of server.close waits for open connections to end, so leftover sockets are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
