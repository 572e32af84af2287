// The call log: what a gRPC client sent and what went back, readable at /dev/calls.
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport, createGrpcWebTransport } from '@connectrpc/connect-node';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipCompression } from '../src/http/gzip.ts';
import type { LoggedCall } from '../src/http/call-log.ts';
import { startDevCloud, type DevCloud } from '../src/server.ts';

let cloud: DevCloud;
beforeAll(async () => {
  // Port 0 has the system pick a free port, so every request has to go through `cloud.url`.
  cloud = await startDevCloud({ port: 0 });
});
// If startup fails, `cloud` is still undefined here; the `?.` keeps this hook from adding a second
// error.
afterAll(() => cloud?.close());

async function callsSince(since: number): Promise<{ last: number; calls: LoggedCall[] }> {
  return (await (await fetch(`${cloud.url}/dev/calls?since=${since}`)).json()) as { last: number; calls: LoggedCall[] };
}

describe('call log', () => {
  it('keeps the headers of each call and of its reply, and never the token', async () => {
    // Taken before the calls under test, so that the later read returns just what was logged after
    // this point.
    const { last } = await callsSince(0);
    const grpc = createClient(DeviceManager, createGrpcTransport({ baseUrl: cloud.url, sendCompression: gzipCompression, acceptCompression: [gzipCompression] }));
    const web = createClient(DeviceManager, createGrpcWebTransport({ baseUrl: cloud.url, httpVersion: '1.1' }));
    const headers = { authorization: 'bearer secret-token-text', 'user-agent': 'Vexlin/3 (android 14)' };
    for (const client of [grpc, web]) {
      // Turns the refusal into a value. A call that succeeded would resolve to a reply without
      // this code and fail the match below.
      const error = await client.listDevices({}, { headers, timeoutMs: 30_000 }).catch((e: unknown) => ConnectError.from(e));
      expect(error).toMatchObject({ code: Code.Unauthenticated });
    }
    const { calls } = await callsSince(last);
    // The loop awaits one client before the next, so the gRPC call comes first and the gRPC-web
    // call second.
    expect(calls.map((c) => [c.path, c.httpVersion, c.request.contentType, c.response.contentType])).toEqual([
      ['/vexlin.DeviceManager/ListDevices', '2.0', 'application/grpc+proto', 'application/grpc+proto'],
      ['/vexlin.DeviceManager/ListDevices', '1.1', 'application/grpc-web+proto', 'application/grpc-web+proto'],
    ]);
    expect(calls[0]!.request).toMatchObject({ grpcEncoding: 'gzip', grpcAcceptEncoding: 'gzip', userAgent: 'Vexlin/3 (android 14)', authorization: true });
    // The 30,000 ms deadline travels as a number with the unit `m` for milliseconds; the pattern
    // leaves the digits open.
    expect(calls[0]!.request.grpcTimeout).toMatch(/^\d+m$/);
    expect(calls[0]!.seq).toBe(last + 1);
    // Searching the serialized records covers every field of both calls, while `authorization:
    // true` above shows that a token was sent.
    expect(JSON.stringify(calls)).not.toContain('secret-token-text');
  });
});
