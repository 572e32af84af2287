import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { describe, expect, it } from 'vitest';
import { ReconnectBackoff } from '../../src/platform/transport-backoff.ts';
import { NodeChannel } from '../../src/platform/transport.node.ts';
import { channelBaseUrl, isLoopbackHost } from '../../src/platform/transport-settings.ts';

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
    expect(Math.max(...waits)).toBe(120_000);
    expect(waits.at(-1)).toBe(120_000);

    expect(backoff.blockedBy()).toBeInstanceOf(Error);
    now += 120_000;
    expect(backoff.blockedBy()).toBeUndefined();
    backoff.connected();
    backoff.connectionFailed(new Error('refused'));
    expect(backoff.waitMs).toBe(1000);
  });
});

describe('NodeChannel to a host that is down', () => {
  it('fails with UNAVAILABLE, then fails fast during the back-off and dials again after it', async () => {
    const port = await freePort();
    let now = 1_000_000;
    const channel = new NodeChannel({ host: '127.0.0.1', port, userAgent: 'Vexlin/1 (linux 6)' }, { now: () => now, random: () => 0.5 });
    const client = createClient(DeviceManager, channel);

    const first = await client.listDevices({}).catch((e: unknown) => ConnectError.from(e));
    expect(first).toBeInstanceOf(ConnectError);
    expect((first as ConnectError).code).toBe(Code.Unavailable);

    // Within the first second no new connection is attempted.
    const attemptsBefore = channel.managers.length;
    const fast = await client.listDevices({}).catch((e: unknown) => ConnectError.from(e));
    expect((fast as ConnectError).code).toBe(Code.Unavailable);
    expect((fast as ConnectError).rawMessage).toMatch(/next attempt in 1\.0 s/);
    expect(channel.managers.length).toBe(attemptsBefore);
    expect(channel.managers[0].state()).toBe('error');

    // After the wait it dials again (and fails again, now waiting 1.6 s).
    now += 1000;
    const again = await client.listDevices({}).catch((e: unknown) => ConnectError.from(e));
    expect((again as ConnectError).code).toBe(Code.Unavailable);
    expect((again as ConnectError).rawMessage).not.toMatch(/next attempt/);
    now += 1500;
    const blocked = await client.listDevices({}).catch((e: unknown) => ConnectError.from(e));
    expect((blocked as ConnectError).rawMessage).toMatch(/next attempt in 0\.1 s/);
  });
});
