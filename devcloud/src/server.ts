// The local cloud: both gRPC services and the plugins' HTTP routes on one loopback port.
import { createServer as createHttp1Server, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttp2Server, type Http2ServerRequest, type Http2ServerResponse, type Http2Session } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { toJson } from '@bufbuild/protobuf';
import { createContextKey, createContextValues, type Interceptor } from '@connectrpc/connect';
import { compressionBrotli, connectNodeAdapter } from '@connectrpc/connect-node';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { AppStore } from '@vexlin/proto/app_store';
import type { Database } from 'better-sqlite3';
import { openDatabase } from './db/database.ts';
import { DevicesRepository } from './repos/devices.ts';
import { InstallationsRepository } from './repos/installations.ts';
import { AppsRepository } from './repos/apps.ts';
import { bearerToken, verifyIdToken } from './auth/id-token.ts';
import { deviceManagerService } from './services/device-manager.ts';
import { appStoreService } from './services/app-store.ts';
import { boundedError, callerKey } from './services/caller.ts';
import { createDualListener } from './http/dual-listener.ts';
import { CallLog } from './http/call-log.ts';
import { gzipCompression } from './http/gzip.ts';
import { sendError, sendJson } from './http/respond.ts';
import { answerPreflight, isLoopbackName, refusal, writeCors, type Audience } from './http/origin-policy.ts';
import { seedStore } from './seed/index.ts';
import { plugins as registeredPlugins } from './plugins.ts';
import type { DevCloudConfig, DevCloudPlugin, HttpRequest, HttpResponse, PluginContext, Route } from './plugin-api.ts';

/** Requests above this size are refused with RESOURCE_EXHAUSTED. */
export const MAX_REQUEST_BYTES = 4 * 1024 * 1024;

/**
 * How long a connection may keep the server waiting. Browsers and gRPC clients send a request
 * head in one go and a 4 MiB body in well under a second on loopback, so these bounds only
 * close sockets that stalled or were never meant to send anything. A closed idle connection
 * costs a client one reconnect.
 */
export interface ConnectionTimeouts {
  /** Until the first bytes tell HTTP/1.1 from HTTP/2 (nothing sent, or half a preface). */
  sniffMs: number;
  /** Until an HTTP/1.1 request head is complete, from its first byte. */
  headersMs: number;
  /** Until an HTTP/1.1 request, body included, is complete. */
  requestMs: number;
  /** An HTTP/1.1 connection without a request between two (Node's keep-alive time-out). */
  keepAliveMs: number;
  /** An HTTP/2 connection without any frame (the app's own channel closes after 60 s idle). */
  http2IdleMs: number;
  /** How often HTTP/1.1 connections are checked against `headersMs` and `requestMs`. */
  checkEveryMs: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = {
  sniffMs: 10_000,
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 65_000,
  http2IdleMs: 120_000,
  checkEveryMs: 1_000,
};

/** Replies smaller than this are not compressed. */
export const COMPRESS_MIN_BYTES = 512;

/** What arrived with one gRPC call, for tests that check what a client sent. */
export interface ObservedCall {
  path: string;
  headers: Record<string, string | undefined>;
  request: unknown;
  /** Same number for calls that came over the same connection. */
  connection: number;
  httpVersion: string;
}

export interface DevCloudOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** ":memory:" or a file path. */
  dbPath?: string;
  projectId?: string;
  /** "host:port" of the Auth emulator, used to look users up by e-mail. */
  authEmulatorHost?: string;
  /** Origin of the app's web build (remote-config links point there). */
  appOrigin?: string;
  /** Origin that remote configuration names as "api_host" and "api_port" (default: this server). */
  apiOrigin?: string;
  onCall?: (call: ObservedCall) => void;
  /** Every HTTP request as it arrives, CORS preflights included (benchmarks count them). */
  onRequest?: (method: string, path: string) => void;
  /** Defaults to the plugins listed in plugins.ts. */
  plugins?: DevCloudPlugin[];
  /** Print the start-up notice. */
  announce?: boolean;
  /** Bounds of idle and slow connections; tests shorten them. */
  timeouts?: Partial<ConnectionTimeouts>;
}

export interface DevCloud {
  url: string;
  host: string;
  port: number;
  db: Database;
  ctx: PluginContext;
  close(): Promise<void>;
}

const OBSERVED_HEADERS = [
  'authorization',
  'grpc-timeout',
  'grpc-encoding',
  'grpc-accept-encoding',
  'user-agent',
  'x-user-agent',
  'content-type',
];

export function isLoopbackHost(host: string): boolean {
  return isLoopbackName(host);
}

const connectionKey = createContextKey(0, { description: 'connection number' });

export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host)) throw new Error(`the local cloud listens on loopback only, not on "${host}"`);
  const projectId = options.projectId ?? 'demo-vexlin';
  const db = openDatabase(options.dbPath ?? ':memory:');
  const plugins = options.plugins ?? registeredPlugins;

  const config: DevCloudConfig = {
    host,
    port: 0,
    url: '',
    projectId,
    authEmulatorHost: options.authEmulatorHost,
    appOrigin: options.appOrigin ?? 'http://127.0.0.1:5173',
    apiOrigin: options.apiOrigin,
  };
  const verify = (token: string | undefined) => verifyIdToken(token, projectId);
  const ctx: PluginContext = {
    db,
    verifyIdToken: verify,
    verifyRequest: (req) => verify(bearerToken(req.headers.authorization)),
    repos: {
      devices: new DevicesRepository(db),
      installations: new InstallationsRepository(db),
      apps: new AppsRepository(db),
    },
    config,
  };

  // Observe first, then authenticate: tests see calls that are refused, too.
  const authenticate: Interceptor = (next) => async (req) => {
    if (options.onCall) {
      const headers: Record<string, string | undefined> = {};
      for (const name of OBSERVED_HEADERS) headers[name] = req.header.get(name) ?? undefined;
      options.onCall({
        path: `/${req.service.typeName}/${req.method.name}`,
        headers,
        request: req.stream ? undefined : toJson(req.method.input, req.message, { alwaysEmitImplicit: false }),
        connection: req.contextValues.get(connectionKey),
        httpVersion: req.contextValues.get(httpVersionKey),
      });
    }
    req.contextValues.set(callerKey, verify(bearerToken(req.header.get('authorization'))));
    try {
      return await next(req);
    } catch (error) {
      throw boundedError(error);
    }
  };

  const connectionIds = new WeakMap<Socket | Http2Session, number>();
  let nextConnection = 1;
  const connectionOf = (req: IncomingMessage | Http2ServerRequest): number => {
    const key = 'stream' in req ? (req as Http2ServerRequest).stream.session : (req as IncomingMessage).socket;
    return (key && connectionIds.get(key)) ?? 0;
  };

  const rpc = connectNodeAdapter({
    routes(router) {
      router.service(DeviceManager, deviceManagerService(ctx));
      router.service(AppStore, appStoreService(ctx));
    },
    readMaxBytes: MAX_REQUEST_BYTES,
    // Small replies go out uncompressed (gzip barely shrinks them, and every peer must take
    // uncompressed messages); small messages are compressed in place, see http/gzip.ts.
    acceptCompression: [gzipCompression, compressionBrotli],
    compressMinBytes: COMPRESS_MIN_BYTES,
    interceptors: [authenticate],
    contextValues: (req) =>
      createContextValues().set(connectionKey, connectionOf(req)).set(httpVersionKey, req.httpVersion),
    fallback: (_req, res) => sendJson(res as HttpResponse, 404, { error: 'not found' }),
  });

  const callLog = new CallLog();
  const routes: Route[] = [
    // What clients put on the wire, newest last (?since=<seq> for the calls after one).
    {
      method: 'GET',
      path: '/dev/calls',
      cors: false,
      handle: (_req, res, _match, url) => sendJson(res, 200, callLog.list(Number(url.searchParams.get('since')) || 0)),
    },
    ...plugins.flatMap((p) => p.routes?.(ctx) ?? []),
  ];

  const handle = (rawReq: IncomingMessage | Http2ServerRequest, rawRes: ServerResponse | Http2ServerResponse) => {
    const req = rawReq as HttpRequest;
    const res = rawRes as HttpResponse;
    const url = new URL(req.url ?? '/', 'http://localhost');
    options.onRequest?.(req.method ?? 'GET', url.pathname);
    const route = findRoute(routes, req.method ?? 'GET', url.pathname);
    const isRpcPath = /^\/vexlin\.(DeviceManager|AppStore)\//.test(url.pathname);
    const audience: Audience = route.route ? audienceOf(route.route) : isRpcPath ? 'api' : route.preflightAudience ?? 'api';
    const refused = refusal(req, audience, config.appOrigin);
    if (refused) {
      sendJson(res, refused.status, { error: refused.message });
      return;
    }
    if (req.method === 'OPTIONS') {
      if (req.headers.origin && (isRpcPath || (route.preflightAudience && route.preflightAudience !== 'tool'))) answerPreflight(req, res);
      else sendJson(res, 404, { error: 'not found' });
      return;
    }
    writeCors(req, res, audience);
    // An answer that went out before its request was read to the end (a refused body) leaves
    // the rest unread; on HTTP/1.1 the next request would queue behind it for good.
    if (req.httpVersionMajor === 1) {
      const socket = req.socket;
      res.once('finish', () => finishRequest(req, socket));
    }
    if (!route.route) {
      if (isRpcPath) callLog.watch(rawReq, rawRes, connectionOf(rawReq));
      rpc(rawReq, rawRes);
      return;
    }
    Promise.resolve()
      .then(() => route.route!.handle(req, res, route.match!, url))
      .catch((e: unknown) => sendError(res, e));
  };

  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const http1 = createHttp1Server(
    { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    handle,
  );
  http1.keepAliveTimeout = timeouts.keepAliveMs;
  // Node checks head and request time-outs only on a server that listens; this one is handed
  // its connections by the dual listener, so it is told that it listens.
  http1.emit('listening');
  http1.on('connection', (socket: Socket) => connectionIds.set(socket, nextConnection++));
  const http2 = createHttp2Server({ maxSessionMemory: 64 }, handle);
  http2.setTimeout(timeouts.http2IdleMs); // without a 'timeout' listener, an idle session is closed
  http2.on('session', (session) => connectionIds.set(session, nextConnection++));
  const sessions = new Set<Http2Session>();
  http2.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  http1.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const refused = refusal(req as HttpRequest, 'app', config.appOrigin);
    if (refused) {
      socket.end(`HTTP/1.1 ${refused.status} Forbidden\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    for (const p of plugins) {
      if (p.upgrade?.(ctx, req, socket, head)) return;
    }
    socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
  });

  const { server, sockets } = createDualListener(http1, http2, timeouts.sniffMs);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  config.port = port;
  config.url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  await seedStore(ctx.repos.apps, config.url);

  const stops: (() => void | Promise<void>)[] = [];
  try {
    for (const p of plugins) {
      const stop = await p.start?.(ctx);
      if (stop) stops.push(stop);
    }
  } catch (e) {
    server.close();
    for (const s of sockets) s.destroy();
    db.close();
    throw e;
  }

  if (options.announce) {
    console.log(`Vexlin local cloud on ${config.url}`);
    console.log('  It listens on loopback only and is a development tool, not the production cloud.');
  }

  let closed: Promise<void> | undefined;
  return {
    url: config.url,
    host,
    port,
    db,
    ctx,
    close() {
      closed ??= (async () => {
        for (const stop of stops.reverse()) await stop();
        const done = new Promise<void>((resolve) => server.close(() => resolve()));
        for (const s of sessions) s.destroy();
        for (const s of sockets) s.destroy();
        http1.closeAllConnections();
        http1.close(); // stops its connection checks
        await done;
        db.close();
      })();
      return closed;
    },
  };
}

/**
 * What is left of a request body after its answer: read and dropped (bounded by the request
 * time-out), or, when the request was torn down unread (the gRPC layer does so for a message over
 * its limit), the connection closes, since its parser cannot go on.
 */
function finishRequest(req: HttpRequest, socket: Socket): void {
  if (req.complete) return;
  if (req.destroyed) {
    socket.destroySoon();
    return;
  }
  req.removeAllListeners('data');
  req.resume();
}

const httpVersionKey = createContextKey('', { description: 'HTTP version' });

interface RouteMatch {
  route?: Route;
  match?: RegExpMatchArray;
  /** For an OPTIONS request whose path has routes: the most open audience among them. */
  preflightAudience?: Audience;
}

function audienceOf(route: Route): Audience {
  return route.audience ?? (route.cors === false ? 'tool' : 'app');
}

const OPENNESS: Audience[] = ['tool', 'developer', 'app', 'api'];

function findRoute(routes: Route[], method: string, path: string): RouteMatch {
  let preflightAudience: Audience | undefined;
  for (const route of routes) {
    const match = typeof route.path === 'string' ? (route.path === path ? ([path] as RegExpMatchArray) : null) : path.match(route.path);
    if (!match) continue;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (method === 'OPTIONS') {
      const audience = audienceOf(route);
      if (!preflightAudience || OPENNESS.indexOf(audience) > OPENNESS.indexOf(preflightAudience)) preflightAudience = audience;
      continue;
    }
    if (methods.includes(method) || (method === 'HEAD' && methods.includes('GET'))) return { route, match };
  }
  return { preflightAudience };
}
