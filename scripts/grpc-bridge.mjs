#!/usr/bin/env node
// The gRPC exchange bridge: the loopback stand-in for the phone's HTTP/2 exchange plug-in,
// for development and tests. A page (or a Node test) posts one exchange as JSON (method, URL,
// headers, Base64 body); the bridge makes it with node:http2 on the connection named in the
// request and answers status, headers, body and trailers. It listens on loopback and reaches
// loopback hosts only (the local cloud): it is no proxy to the outside.
//
//   node scripts/grpc-bridge.mjs [--port 8790] [--origin http://127.0.0.1:5173]
import { createServer } from 'node:http';
import { connect, constants } from 'node:http2';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const MAX_EXCHANGE_BYTES = 8 * 1024 * 1024;

function isLoopbackHost(host) {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/** Loopback pages may use the bridge; `origins` narrows that to the given ones. */
function originAllowed(origin, origins) {
  if (origins.length) return origins.includes(origin);
  try {
    return isLoopbackHost(new URL(origin).hostname);
  } catch {
    return false;
  }
}

class ExchangeError extends Error {
  constructor(message, code) {
    super(message);
    this.code = code;
  }
}

/**
 * @param {{ port?: number, origins?: string[], log?: (line: string) => void }} [options]
 */
export async function startGrpcBridge(options = {}) {
  const origins = options.origins ?? [];
  const log = options.log ?? (() => {});
  /** connection name -> http2 session */
  const sessions = new Map();
  /** exchange id -> http2 stream */
  const streams = new Map();
  /** Every session this bridge opened, by connection name; for tests. */
  const opened = [];

  function sessionFor(name, origin, idleTimeoutMs) {
    const key = `${name} ${origin}`;
    const known = sessions.get(key);
    if (known && !known.closed && !known.destroyed) return { session: known, newConnection: false };
    const session = connect(origin);
    opened.push(name);
    sessions.set(key, session);
    session.on('error', () => {});
    // A connection without streams for the idle time-out is closed, as the phone's pool does.
    session.setTimeout(idleTimeoutMs, () => session.close());
    session.once('close', () => {
      if (sessions.get(key) === session) sessions.delete(key);
    });
    return { session, newConnection: true };
  }

  function exchange(request) {
    const url = new URL(request.url);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ExchangeError(`unsupported scheme ${url.protocol}`, 'INVALID_ARGUMENT');
    if (!isLoopbackHost(url.hostname)) throw new ExchangeError(`the bridge reaches loopback hosts only, not ${url.hostname}`, 'INVALID_ARGUMENT');
    const { session, newConnection } = sessionFor(String(request.connection ?? 'default'), url.origin, Number(request.idleTimeoutMs) || 60_000);
    const headers = { [constants.HTTP2_HEADER_METHOD]: request.method ?? 'POST', [constants.HTTP2_HEADER_PATH]: url.pathname + url.search };
    for (const [name, value] of request.headers ?? []) headers[name.toLowerCase()] = value;
    return new Promise((resolveExchange, reject) => {
      let stream;
      try {
        stream = session.request(headers);
      } catch (error) {
        reject(new ExchangeError(String(error), 'UNAVAILABLE'));
        return;
      }
      streams.set(request.id, stream);
      let timer;
      if (request.timeoutMs > 0) {
        timer = setTimeout(() => {
          stream.cancelledAs = 'DEADLINE_EXCEEDED';
          stream.close(constants.NGHTTP2_CANCEL);
        }, request.timeoutMs);
      }
      const done = () => {
        clearTimeout(timer);
        streams.delete(request.id);
      };
      let status = 0;
      const responseHeaders = [];
      const trailers = [];
      const chunks = [];
      const pairs = (block, into) => {
        for (const [name, value] of Object.entries(block)) {
          if (name.startsWith(':')) continue;
          for (const v of Array.isArray(value) ? value : [value]) into.push([name, String(v)]);
        }
      };
      stream.on('response', (block) => {
        status = Number(block[constants.HTTP2_HEADER_STATUS]);
        pairs(block, responseHeaders);
      });
      stream.on('trailers', (block) => pairs(block, trailers));
      stream.on('data', (chunk) => chunks.push(chunk));
      stream.on('end', () => {
        done();
        resolveExchange({ newConnection, status, headers: responseHeaders, body: Buffer.concat(chunks).toString('base64'), trailers });
      });
      stream.on('close', () => {
        done();
        if (stream.cancelledAs) reject(new ExchangeError(stream.cancelledAs === 'DEADLINE_EXCEEDED' ? 'deadline exceeded' : 'cancelled', stream.cancelledAs));
        else if (!stream.readableEnded) reject(new ExchangeError(`stream closed (code ${stream.rstCode})`, 'UNAVAILABLE'));
      });
      stream.on('error', (error) => {
        done();
        reject(new ExchangeError(error.message, stream.cancelledAs ?? 'UNAVAILABLE'));
      });
      stream.end(Buffer.from(request.body ?? '', 'base64'));
    });
  }

  const actions = {
    exchange,
    cancel(request) {
      const stream = streams.get(request.id);
      if (stream) {
        stream.cancelledAs = 'CANCELLED';
        stream.close(constants.NGHTTP2_CANCEL);
      }
      return {};
    },
    release(request) {
      for (const [key, session] of sessions) {
        if (key.startsWith(`${request.connection} `)) {
          sessions.delete(key);
          // Finishes its streams, then closes.
          session.close();
        }
      }
      return {};
    },
  };

  const server = createServer((req, res) => {
    // Only pages and processes of this machine: a name that merely resolves here (DNS
    // rebinding) is refused by its Host, a page of another site by its Origin.
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    if (!isLoopbackHost(host)) {
      res.writeHead(403, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'PERMISSION_DENIED', message: 'host not allowed' }));
      return;
    }
    const origin = req.headers.origin;
    if (origin) {
      if (!originAllowed(origin, origins)) {
        res.writeHead(403, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'PERMISSION_DENIED', message: 'origin not allowed' }));
        return;
      }
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-methods': 'POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' }).end();
      return;
    }
    const action = actions[(req.url ?? '').replace(/^\//, '')];
    if (req.method !== 'POST' || !action) {
      res.writeHead(404, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 'NOT_FOUND', message: 'not found' }));
      return;
    }
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_EXCHANGE_BYTES) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', async () => {
      const answer = (status, body) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
      try {
        answer(200, await action(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      } catch (error) {
        const code = error instanceof ExchangeError ? error.code : 'INVALID_ARGUMENT';
        log(`exchange failed (${code}): ${error.message}`);
        answer(502, { code, message: error.message });
      }
    });
  });

  await new Promise((r, j) => server.once('error', j).listen(options.port ?? 0, '127.0.0.1', r));
  const port = server.address().port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    opened,
    async close() {
      for (const session of sessions.values()) session.destroy();
      sessions.clear();
      server.closeAllConnections();
      await new Promise((r) => server.close(() => r()));
    },
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const origin = arg('--origin');
  startGrpcBridge({ port: Number(arg('--port') ?? 8790), origins: origin ? [origin] : [], log: (line) => console.log(line) }).then((bridge) => {
    console.log(`gRPC exchange bridge on ${bridge.url} (loopback only, for development)`);
  });
}
