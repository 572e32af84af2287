// The phone's gRPC channel: connect's gRPC protocol (framing, gzip, deadline, status from the
// trailers) over a plug-in that makes one HTTP/2 exchange through the phone's own HTTP/2
// stack, since a WebView cannot read HTTP/2 trailers. The same plug-in contract has a loopback
// stand-in for development and tests (transport-bridge.ts). This layer adds what the Node
// channel has: one connection for all calls, its lifetime and idle rules, and the reconnect
// back-off.
import { Code, ConnectError, type Interceptor, type Transport } from '@connectrpc/connect';
import type { Compression, UniversalClientFn } from '@connectrpc/connect/protocol';
import { createTransport } from '@connectrpc/connect/protocol-grpc';
import { ReconnectBackoff } from './transport-backoff.ts';
import { gzipStreamCompression } from './transport-gzip.web.ts';
import { channelBaseUrl, channelSettings } from './transport-settings.ts';
import type { ChannelOptions } from './transport.ts';

export type HeaderPairs = [string, string][];

/** One HTTP/2 exchange: everything in, everything out. Bodies travel as Base64. */
export interface ExchangeRequest {
  /** Names this exchange for `cancel`. */
  id: string;
  /** Exchanges with the same connection name share one HTTP/2 connection. */
  connection: string;
  method: string;
  url: string;
  headers: HeaderPairs;
  body: string;
  /** The call's deadline; the plug-in gives up (DEADLINE_EXCEEDED) after it. */
  timeoutMs?: number;
  /** A connection without exchanges for this long is closed. */
  idleTimeoutMs: number;
}

export interface ExchangeResponse {
  /** True when this exchange had to open its HTTP/2 connection (first use, or after it closed). */
  newConnection: boolean;
  status: number;
  headers: HeaderPairs;
  body: string;
  trailers: HeaderPairs;
}

/**
 * The plug-in's side. A failed exchange rejects with an error whose `code` is
 * "UNAVAILABLE" (no connection, or it broke), "DEADLINE_EXCEEDED", "CANCELLED" or
 * "INVALID_ARGUMENT".
 */
export interface ExchangePlugin {
  exchange(request: ExchangeRequest): Promise<ExchangeResponse>;
  cancel(options: { id: string }): Promise<void>;
  /** The connection takes no new exchanges; it closes once its exchanges are done. */
  release(options: { connection: string }): Promise<void>;
}

/** Marks a ConnectError that the plug-in raised because the connection failed. */
export class ConnectionFailure extends Error {
  override name = 'ConnectionFailure';
}

const pluginCodes: Record<string, Code> = {
  UNAVAILABLE: Code.Unavailable,
  DEADLINE_EXCEEDED: Code.DeadlineExceeded,
  CANCELLED: Code.Canceled,
  INVALID_ARGUMENT: Code.InvalidArgument,
};

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function collect(body: AsyncIterable<Uint8Array> | undefined): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  for await (const chunk of body) chunks.push(chunk);
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** "30S", "29999m", ... as milliseconds (gRPC's timeout header). */
export function parseGrpcTimeout(value: string | null): number | undefined {
  const match = value ? /^(\d{1,8})([HMSmun])$/.exec(value) : null;
  if (!match) return undefined;
  const unitMs: Record<string, number> = { H: 3_600_000, M: 60_000, S: 1000, m: 1, u: 0.001, n: 0.000001 };
  return Math.ceil(Number(match[1]) * unitMs[match[2]!]!);
}

let nextExchange = 1;

/** The channel's current connection as the HTTP client sees it. */
export interface ExchangeConnection {
  readonly name: string;
  /** The plug-in opened the HTTP/2 connection for an exchange started at `startedAt`. */
  opened(startedAt: number): void;
}

/** connect's HTTP client as exchanges on the channel's current connection of the plug-in. */
export function exchangeHttpClient(plugin: ExchangePlugin, current: () => ExchangeConnection, idleTimeoutMs: number, now: () => number = Date.now): UniversalClientFn {
  return async (request) => {
    const startedAt = now();
    const connection = current();
    const id = `x${nextExchange++}`;
    const headers: HeaderPairs = [];
    request.header.forEach((value, name) => headers.push([name, value]));
    const body = toBase64(await collect(request.body));
    const signal = request.signal;
    signal?.throwIfAborted();
    const onAbort = () => void plugin.cancel({ id }).catch(() => undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    const exchange = plugin.exchange({
      id,
      connection: connection.name,
      method: request.method,
      url: request.url,
      headers,
      body,
      timeoutMs: parseGrpcTimeout(request.header.get('grpc-timeout')),
      idleTimeoutMs,
    });
    try {
      // The deadline (or the caller) aborting wins over an answer still on its way.
      const aborted = new Promise<never>((_, reject) => {
        if (!signal) return;
        signal.addEventListener('abort', () => reject(ConnectError.from(signal.reason)), { once: true });
      });
      aborted.catch(() => undefined);
      const response = await Promise.race([exchange, aborted]);
      if (response.newConnection) connection.opened(startedAt);
      return {
        status: response.status,
        header: new Headers(response.headers),
        trailer: new Headers(response.trailers),
        body: (async function* () {
          yield fromBase64(response.body);
        })(),
      };
    } catch (error) {
      if (error instanceof ConnectError) throw error;
      const reason = error as { code?: unknown; message?: unknown };
      const code = typeof reason.code === 'string' ? (pluginCodes[reason.code] ?? Code.Unknown) : Code.Unknown;
      const message = typeof reason.message === 'string' ? reason.message : String(error);
      const cause = code === Code.Unavailable ? new ConnectionFailure(message) : error;
      throw new ConnectError(message, code, undefined, undefined, cause);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
  };
}

export interface ExchangeChannelTuning {
  now?: () => number;
  random?: () => number;
  connectionLifetimeMs?: number;
  idleTimeoutMs?: number;
  /** Messages' gzip (the platform's streams unless given). */
  compression?: Compression;
}

interface Connection extends ExchangeConnection {
  /** When its current HTTP/2 connection was opened; null before the first call. */
  openedAt: number | null;
}

let nextConnection = 1;

export class ExchangeChannel implements Transport {
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly idleTimeoutMs: number;
  private readonly backoff: ReconnectBackoff;
  private readonly transport: Transport;
  private current: Connection;
  /** The connection names this channel has used, newest last; for inspection in tests. */
  readonly connections: string[] = [];

  constructor(
    private readonly plugin: ExchangePlugin,
    options: ChannelOptions,
    tuning: ExchangeChannelTuning = {},
  ) {
    this.now = tuning.now ?? Date.now;
    this.lifetimeMs = tuning.connectionLifetimeMs ?? channelSettings.connectionLifetimeMs;
    this.idleTimeoutMs = tuning.idleTimeoutMs ?? channelSettings.idleTimeoutMs;
    this.backoff = new ReconnectBackoff(channelSettings.backoff, this.now, tuning.random);
    this.current = this.newConnection();
    const headers: Interceptor = (next) => (req) => {
      req.header.set('user-agent', options.userAgent);
      // The plain gRPC content type, which every gRPC server takes, rather than "+proto".
      req.header.set('content-type', 'application/grpc');
      return next(req);
    };
    const compression = tuning.compression ?? gzipStreamCompression;
    this.transport = createTransport({
      httpClient: exchangeHttpClient(plugin, () => this.current, this.idleTimeoutMs, this.now),
      baseUrl: channelBaseUrl(options.host, options.port),
      useBinaryFormat: true,
      interceptors: [headers],
      acceptCompression: [compression],
      sendCompression: compression,
      compressMinBytes: 0,
      readMaxBytes: 0xffffffff,
      writeMaxBytes: 0xffffffff,
    });
  }

  private newConnection(): Connection {
    const connection: Connection = {
      name: `c${nextConnection++}`,
      openedAt: null,
      opened(startedAt) {
        connection.openedAt = startedAt;
      },
    };
    this.connections.push(connection.name);
    return connection;
  }

  /** Before a new call: a connection that has outlived its lifetime is replaced. */
  private renewIfOld(): void {
    const old = this.current;
    if (old.openedAt === null || this.now() - old.openedAt < this.lifetimeMs) return;
    this.current = this.newConnection();
    // The old one finishes the calls it has and closes when idle.
    void this.plugin.release({ connection: old.name }).catch(() => undefined);
  }

  private run<T>(call: (transport: Transport) => Promise<T>): Promise<T> {
    // Calls that started together and failed on one dial count as one failed attempt.
    return this.backoff.run(
      () => {
        this.renewIfOld();
        return call(this.transport);
      },
      (error) => ConnectError.from(error).cause instanceof ConnectionFailure,
    );
  }

  readonly unary: Transport['unary'] = (...args) => this.run((t) => t.unary(...args));

  readonly stream: Transport['stream'] = (...args) => this.run((t) => t.stream(...args));
}
