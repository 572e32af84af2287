// Connections stay usable after a refusal, and idle or stalled ones are closed.
import { Agent, request as http1Request } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { connect as netConnect, type Socket } from 'node:net';
import { Code, ConnectError, createClient } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { AppStore } from '@vexlin/proto/app_store';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devEndpoints } from '../src/dev-endpoints.ts';
import { previewPlugin } from '../src/preview/index.ts';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { bearer, emulatorStyleToken } from './cloud-fixture.ts';

/**
 * Only `sub` differs from the fixture's defaults, so this user has a verified e-mail and an hour
 * before the token expires.
 */
const token = emulatorStyleToken({ sub: 'connections-user' });

describe('after a refused body', () => {
  let cloud: DevCloud;
  beforeAll(async () => {
    cloud = await startDevCloud({ port: 0, plugins: [devEndpoints, previewPlugin] });
  });
  afterAll(() => cloud.close());

  /** One request on a keep-alive agent of one socket; a wedged connection fails it after 5 s. */
  function send(agent: Agent, method: string, path: string, headers: Record<string, string>, body?: Buffer) {
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http1Request(`${cloud.url}${path}`, { agent, method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      // The timeout only reports inactivity; destroying the request with an error is what triggers
      // the `error` handler below and rejects the promise.
      req.setTimeout(5000, () => req.destroy(new Error(`${method} ${path} got no answer`)));
      req.on('error', reject);
      req.end(body);
    });
  }

  it.each([
    ['a preview POST of 4.5 MiB', '/app-server/preview/scroll-text.webp', 'application/x-www-form-urlencoded', 'Preview parameters are too large'],
    ['a crash report of 4.5 MiB', '/dev/crash', 'application/json', 'request body over'],
  ])('answers the next request on the connection after %s', async (_name, path, type, message) => {
    // With one socket at most, the second request waits for the first one's connection instead of
    // opening another beside it. If the server closes that connection, the agent may open a new
    // one, so the test demands an answer and not reuse as such.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      // 4.5 MiB is 4,718,592 bytes, a whole number as `Buffer.alloc` needs.
      const big = Buffer.alloc(4.5 * 1024 * 1024, 'a');
      const refused = await send(agent, 'POST', path, { 'content-type': type, authorization: `Bearer ${token}` }, big);
      expect(refused.status).toBe(413);
      expect(refused.body).toContain(message);
      // This request needs no body or token, so a failure here points at the state in which the
      // refused upload left the connection.
      const next = await send(agent, 'GET', '/dev/remote-config', {});
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body)).toHaveProperty('values');
    } finally {
      // A keep-alive agent holds on to its idle socket, so it is destroyed even when an
      // expectation fails.
      agent.destroy();
    }
  });

  it('answers or closes, never leaves hanging, the next request after a gRPC-web message over 4 MiB', async () => {
    // Both requests written at once on one socket, as a browser's connection reuse would send them.
    const size = 5 * 1024 * 1024;
    // A gRPC-web message starts with five bytes: one for flags, left at 0 here, and four for the
    // length in big-endian order, hence the write at offset 1. For 5 MiB the length is 5,242,880
    // and the whole frame 5,242,885 bytes.
    const frame = Buffer.alloc(5 + size);
    frame.writeUInt32BE(size, 1);
    // `content-length` has to match the bytes written after the head exactly; otherwise the second
    // request would be read as part of the first one's body, or the reverse.
    const head = (path: string, length: number) =>
      `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/grpc-web+proto\r\nauthorization: Bearer ${token}\r\ncontent-length: ${length}\r\n\r\n`;
    const outcome = await new Promise<{ answers: string[]; closed: boolean }>((resolve) => {
      const socket = netConnect(cloud.port, '127.0.0.1');
      let text = '';
      // Counts status lines in all the text so far, so one that is split between two chunks is
      // found once its rest arrives.
      const answers = () => text.match(/^HTTP\/1\.1 \d+/gm) ?? [];
      // A connection that hangs ends here with fewer than two answers and `closed: false`, the one
      // combination that the last expectation rejects.
      const guard = setTimeout(() => {
        socket.destroy();
        resolve({ answers: answers(), closed: false });
      }, 5000);
      socket.on('data', (chunk) => {
        text += chunk.toString('latin1');
        if (answers().length === 2) {
          clearTimeout(guard);
          socket.destroy();
          resolve({ answers: answers(), closed: false });
        }
      });
      // The server may reset the socket while the large frame is still being written. Without a
      // listener that error would be thrown; with it, `close` follows and settles the promise.
      socket.on('error', () => {});
      // `destroy()` in the other two handlers leads here as well, but by then the promise is
      // settled and this `resolve` has no effect.
      socket.on('close', () => {
        clearTimeout(guard);
        resolve({ answers: answers(), closed: true });
      });
      socket.write(head('/vexlin.AppStore/SearchApps', frame.length));
      socket.write(frame);
      // The second body is five zero bytes, a frame with no flags and length 0, which is a valid
      // empty message. `end` then closes the client's sending side, while replies can still be
      // read.
      socket.end(Buffer.concat([Buffer.from(head('/vexlin.AppStore/GetEditorial', 5)), Buffer.alloc(5)]));
    });
    // The refusal came back; then either the next call was answered or the connection closed.
    expect(outcome.answers[0]).toBe('HTTP/1.1 200');
    // The first status line is 200 although the message was refused, since gRPC-web carries the
    // result of a call in the response and not in the HTTP status.
    expect(outcome.answers.length === 2 || outcome.closed).toBe(true);
  });

  it('keeps an HTTP/2 connection usable after a refused preview body', async () => {
    // Both posts below are streams of this one session, so a refusal that tore down the connection
    // would make the second fail.
    const session = http2Connect(cloud.url);
    try {
      // The body decides the kind of request: with one it is a form POST, without one a GET whose
      // parameters sit in the path.
      const post = (path: string, body?: Buffer) =>
        new Promise<number>((resolve, reject) => {
          const s = session.request({
            ':method': body ? 'POST' : 'GET',
            ':path': path,
            authorization: `Bearer ${token}`,
            ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          });
          let status = 0;
          // Stays 0 when the stream closes without response headers, which matches neither
          // expected status.
          s.on('response', (h) => (status = Number(h[':status'])));
          // Waiting for `close` and not just for the headers means that the refused stream is over
          // before the next request starts.
          s.on('close', () => resolve(status));
          s.on('error', reject);
          // The response body is not needed, but unread data would keep the stream from ending and
          // the promise from resolving.
          s.resume();
          s.end(body);
        });
      expect(await post('/app-server/preview/scroll-text.webp', Buffer.alloc(4.5 * 1024 * 1024, 'a'))).toBe(413);
      expect(await post('/app-server/preview/scroll-text.webp?text=hi')).toBe(200);
    } finally {
      session.close();
    }
  });
});

describe('error messages', () => {
  let cloud: DevCloud;
  beforeAll(async () => {
    cloud = await startDevCloud({ port: 0, plugins: [] });
  });
  afterAll(() => cloud.close());

  it('repeat a bounded part of a long id, and the connection serves the next call', async () => {
    const transport = createGrpcTransport({ baseUrl: cloud.url });
    const dm = createClient(DeviceManager, transport);
    const as = createClient(AppStore, transport);
    // gRPC returns the error message in the trailers. An id of 70,000 characters repeated in full
    // would make them larger than 64 KiB (65,536 bytes).
    const long = 'x'.repeat(70_000);
    // The calls are wrapped in functions so that each starts in its own turn of the loop, after
    // the previous one has been checked.
    const calls: [string, () => Promise<unknown>][] = [
      ['GetAPIKey', () => dm.getAPIKey({ deviceID: long }, bearer(token))],
      ['RemoveDevice', () => dm.removeDevice({ deviceID: long }, bearer(token))],
      ['ListInstalledApps', () => as.listInstalledApps({ deviceID: long }, bearer(token))],
      ['CallSchemaHandler', () => as.callSchemaHandler({ appID: long, handler: long }, bearer(token))],
    ];
    for (const [name, call] of calls) {
      // A call that wrongly succeeds becomes undefined, so the comparison below fails on the
      // missing code.
      const error = await call().then(
        () => undefined,
        (e: unknown) => ConnectError.from(e),
      );
      // The name is on both sides only to show in the failure output which call went wrong.
      expect([name, error?.code]).toEqual([name, Code.NotFound]);
      expect(error!.rawMessage.length).toBeLessThan(200);
      // At least 20 characters of the id survive, and the ellipsis inside the quotes marks the
      // cut.
      expect(error!.rawMessage).toMatch(/^\w+ "x{20,}…" not found$/);
      // The same transport (one HTTP/2 connection) still answers.
      expect((await as.getEditorial({}, bearer(token))).categories.length).toBeGreaterThan(0);
    }
  });
});

describe('idle and stalled connections', () => {
  // Short bounds for the test; the defaults are the same mechanism with longer numbers.
  const timeouts = { sniffMs: 300, headersMs: 300, requestMs: 600, http2IdleMs: 300, checkEveryMs: 50 };
  let cloud: DevCloud;
  beforeAll(async () => {
    cloud = await startDevCloud({ port: 0, plugins: [devEndpoints], timeouts });
  });
  afterAll(() => cloud.close());

  /** Opens a socket, writes `bytes`, and resolves with the milliseconds until the server closed it. */
  function closedAfter(bytes: string, what: (socket: Socket) => void = () => {}): Promise<number> {
    return new Promise((resolve, reject) => {
      // Timing starts before the connection is made, so the result includes the time to connect
      // and can only come out slightly long.
      const started = Date.now();
      const socket = netConnect(cloud.port, '127.0.0.1', () => {
        if (bytes) socket.write(bytes);
        what(socket);
      });
      // Anything the server writes before closing has to be read; with unread data the socket
      // would not get to `close`.
      socket.resume();
      const guard = setTimeout(() => {
        socket.destroy();
        reject(new Error('the server kept the socket open'));
      }, 5000);
      socket.on('close', () => {
        clearTimeout(guard);
        resolve(Date.now() - started);
      });
      // A reset counts as closing too: the error is swallowed and the `close` event that follows
      // gives the time.
      socket.on('error', () => {});
    });
  }

  // Each case stops at a different stage. Silence and half a preface leave the protocol undecided
  // and share a bound, the head lacks its closing blank line, and the body delivers 4 of the 100
  // announced bytes.
  it.each([
    ['a socket that sends nothing', '', timeouts.sniffMs],
    ['half an HTTP/2 preface', 'PRI * HTTP/2.0\r\n', timeouts.sniffMs],
    ['part of an HTTP/1.1 head', 'GET /dev/remote-config HTTP/1.1\r\nhost: 127.0.0.1\r\n', timeouts.headersMs],
    ['an HTTP/1.1 body that stops', 'POST /dev/analytics HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"na', timeouts.requestMs],
  ])('closes %s once its bound has passed', async (_name, bytes, bound) => {
    const ms = await closedAfter(bytes);
    // The 20 ms allow for timer rounding. For a bound of 300, a close from 280 up to just under
    // 1,800 ms passes, which leaves room for the check interval and a slow machine.
    expect(ms).toBeGreaterThanOrEqual(bound - 20);
    expect(ms).toBeLessThan(bound + 1500);
  });

  // The client session opens the connection properly but never sends a request, so the HTTP/2 idle
  // bound applies and not the one for an unfinished preface.
  it('closes an HTTP/2 connection without frames once its bound has passed', async () => {
    const session = http2Connect(cloud.url);
    const started = Date.now();
    await new Promise<void>((resolve) => session.once('close', resolve));
    expect(Date.now() - started).toBeGreaterThanOrEqual(timeouts.http2IdleMs - 20);
    expect(Date.now() - started).toBeLessThan(timeouts.http2IdleMs + 1500);
  });

  // Runs under the same short bounds and shows that they do not cut off an ordinary request.
  it('answers a request that arrives in time', async () => {
    const response = await fetch(`${cloud.url}/dev/remote-config`);
    expect(response.status).toBe(200);
  });
});
