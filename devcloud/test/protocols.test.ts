/*
 * Talks to one running cloud through gRPC, gRPC-web and Connect clients, and through raw HTTP
 * where a client library would hide the details. The fixture records arriving calls in order, and
 * the tests read that list to see which protocol, headers and message reached the server. All
 * tests share the fixture, so they look at the latest record or remember the list's length before
 * calling. The remaining cases cover gzip, the request size limit and the headers that browsers
 * need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { compressionGzip, createConnectTransport, createGrpcTransport, createGrpcWebTransport } from '@connectrpc/connect-node';
import { AppStore } from '@vexlin/proto/app_store';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { randomBytes } from 'node:crypto';
import { request as http1Request } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { gunzipSync } from 'node:zlib';
import { addSampleDisplay } from '../src/sample-display.ts';
import { bearer, emulatorStyleToken, startFixture, type Fixture } from './cloud-fixture.ts';

let f: Fixture;
/**
 * The subject has to match the owner given to `addSampleDisplay` further down, or installing an
 * app there would be refused.
 */
const token = emulatorStyleToken({ sub: 'proto-user' });
beforeAll(async () => {
  f = await startFixture();
});
afterAll(() => f.cloud.close());

describe('one port for every protocol', () => {
  // The transports are built inside functions because the table is evaluated before `beforeAll`
  // has set the fixture. The last column is the HTTP version the server should report.
  it.each([
    ['gRPC over HTTP/2', () => createGrpcTransport({ baseUrl: f.cloud.url }), '2.0'],
    ['gRPC-web over HTTP/1.1', () => createGrpcWebTransport({ baseUrl: f.cloud.url, httpVersion: '1.1' }), '1.1'],
    ['Connect over HTTP/1.1', () => createConnectTransport({ baseUrl: f.cloud.url, httpVersion: '1.1' }), '1.1'],
    ['Connect JSON over HTTP/2', () => createConnectTransport({ baseUrl: f.cloud.url, httpVersion: '2', useBinaryFormat: false }), '2.0'],
  ])('%s', async (_name, transport, httpVersion) => {
    const as = createClient(AppStore, transport());
    const { apps } = await as.searchApps({ query: 'clock' }, bearer(token));
    expect(apps.map((a) => a.appID)).toContain('clock');
    // The last record belongs to the search just awaited, since the tests in this file run one
    // after another.
    expect(f.calls.at(-1)).toMatchObject({ path: '/vexlin.AppStore/SearchApps', httpVersion, request: { query: 'clock' } });
  });

  it('reports what arrived with a call, also when it is refused', async () => {
    // The current length is the index that the next call will get, so the record can be found even
    // though the client sees only an error.
    const before = f.calls.length;
    await expect(createClient(DeviceManager, createGrpcTransport({ baseUrl: f.cloud.url })).getAPIKey({ deviceID: 'x' }, { timeoutMs: 30000 })).rejects.toThrow();
    const call = f.calls[before];
    expect(call.path).toBe('/vexlin.DeviceManager/GetAPIKey');
    expect(call.request).toEqual({ deviceID: 'x' });
    expect(call.headers['content-type']).toBe('application/grpc+proto');
    // The header holds the remaining time in milliseconds with the unit `m`, such as `29998m`.
    // Some of the 30,000 ms may be gone when it is written, so only a lower bound is checked.
    expect(Number(call.headers['grpc-timeout']?.replace(/m$/, ''))).toBeGreaterThan(29000);
    expect(call.headers.authorization).toBeUndefined();
  });

  it('puts calls of one HTTP/2 client on one connection', async () => {
    // One transport is shared by the three calls; a separate one for each would open its own
    // connection.
    const as = createClient(AppStore, createGrpcTransport({ baseUrl: f.cloud.url }));
    const before = f.calls.length;
    await Promise.all([1, 2, 3].map(() => as.getEditorial({}, bearer(token))));
    const connections = new Set(f.calls.slice(before).map((c) => c.connection));
    expect(connections.size).toBe(1);
    expect([...connections][0]).toBeGreaterThan(0);
  });
});

describe('compression and size', () => {
  it('takes gzip requests and answers gzip to a client that accepts it', async () => {
    // A raw session is used because a gRPC client would unpack the answer and hide whether it was
    // compressed.
    const session = http2Connect(f.cloud.url);
    try {
      // A gRPC frame starts with one flag byte and a four-byte length, so five zero bytes are a
      // complete, uncompressed, empty message.
      const body = Buffer.alloc(5); // an empty GetEditorialRequest, uncompressed frame
      const answer = await new Promise<{ headers: Record<string, unknown>; data: Buffer }>((resolve, reject) => {
        const stream = session.request({
          ':method': 'POST',
          ':path': '/vexlin.AppStore/GetEditorial',
          'content-type': 'application/grpc',
          te: 'trailers',
          'grpc-accept-encoding': 'gzip',
          authorization: `bearer ${token}`,
        });
        const chunks: Buffer[] = [];
        let headers: Record<string, unknown> = {};
        stream.on('response', (h) => (headers = h));
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => resolve({ headers, data: Buffer.concat(chunks) }));
        stream.on('error', reject);
        stream.end(body);
      });
      expect(answer.headers['grpc-encoding']).toBe('gzip');
      expect(answer.data[0]).toBe(1); // compressed flag of the frame
      // Skips that five-byte prefix. A successful unzip shows that the payload really is gzip and
      // not just flagged so.
      expect(gunzipSync(answer.data.subarray(5)).length).toBeGreaterThan(0);
    } finally {
      session.close();
    }
    // The minimum of 0 makes the client compress even this short query, which would otherwise be
    // sent as it is.
    const gz = createClient(AppStore, createGrpcTransport({ baseUrl: f.cloud.url, sendCompression: compressionGzip, compressMinBytes: 0 }));
    await expect(gz.searchApps({ query: 'weather' }, bearer(token))).resolves.toMatchObject({ apps: [expect.objectContaining({ appID: 'weather' })] });
    expect(f.calls.at(-1)?.headers['grpc-encoding']).toBe('gzip');
  });

  it('refuses requests over 4 MiB with RESOURCE_EXHAUSTED and takes ones just under', async () => {
    // The accepted installation below needs a display that belongs to the token's user.
    const device = addSampleDisplay(f.cloud.ctx, 'proto-user');
    const as = createClient(AppStore, createGrpcTransport({ baseUrl: f.cloud.url }));
    // Random text does not shrink under gzip, so the limit is met either way.
    const big = (bytes: number) => ({ deviceID: device.deviceID, appID: 'photo', values: { image: randomBytes(bytes * 0.75).toString('base64') } });
    // A call that succeeded by mistake would leave a normal response in `err`, which the instance
    // check then catches. The image alone is 4 MiB + 1024 characters, because base64 turns 3 bytes
    // into 4 characters and `big` therefore draws 0.75 bytes for each.
    const err = await as.installApp(big(4 * 1024 * 1024 + 1024), bearer(token)).catch((e: unknown) => ConnectError.from(e));
    expect(err).toBeInstanceOf(ConnectError);
    expect((err as ConnectError).code).toBe(Code.ResourceExhausted);
    await expect(as.installApp(big(3 * 1024 * 1024), bearer(token))).resolves.toMatchObject({ installationID: expect.any(String) });
    // A small gzip body that inflates beyond the limit is refused as well.
    const gz = createClient(AppStore, createGrpcTransport({ baseUrl: f.cloud.url, sendCompression: compressionGzip }));
    // Five MiB of one letter shrink to a few kilobytes, so a limit on the received bytes alone
    // would let them through; the size after unpacking has to count.
    const inflated = await gz.searchApps({ query: 'a'.repeat(5 * 1024 * 1024) }, bearer(token)).catch((e: unknown) => ConnectError.from(e));
    expect((inflated as ConnectError).code).toBe(Code.ResourceExhausted);
  });
});

describe('browsers', () => {
  function h1(method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = http1Request(new URL(path, f.cloud.url), { method, headers }, (res) => {
        // The body is not needed but must be drained, since `end` does not fire while data waits
        // unread and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers the gRPC-web preflight of another origin', async () => {
    // The request carries no token, just as a browser's preflight does, so it has to be answered
    // before any sign-in check.
    const r = await h1('OPTIONS', '/vexlin.AppStore/GetEditorial', {
      origin: 'http://127.0.0.1:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,x-grpc-web,x-user-agent,grpc-timeout',
    });
    expect(r.status).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    // gRPC-web clients send these names, and a browser blocks the call if one of them is not
    // allowed.
    for (const h of ['authorization', 'x-grpc-web', 'x-user-agent', 'grpc-timeout']) {
      expect(String(r.headers['access-control-allow-headers'])).toContain(h);
    }
  });

  it('exposes the gRPC status headers to pages', async () => {
    // Sent without a token or a message, because only the exposed headers matter: a page must be
    // able to read the gRPC status of a failed call too.
    const r = await h1('POST', '/vexlin.AppStore/GetEditorial', { origin: 'http://127.0.0.1:5173', 'content-type': 'application/grpc-web+proto' });
    expect(String(r.headers['access-control-expose-headers'])).toMatch(/grpc-status.*grpc-message/);
  });
});
