// Real gRPC over HTTP/2 for Node. connect-node covers idle time-out, keep-alive and
// compression; the connection lifetime and the reconnect back-off are this small layer.
import type { DescMessage, DescMethodStreaming, DescMethodUnary, MessageInitShape } from '@bufbuild/protobuf';
import type { ContextValues, Interceptor, Transport } from '@connectrpc/connect';
import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { ReconnectBackoff } from './transport-backoff.ts';
import { gzipCompression } from '@vexlin/proto/gzip';
import { channelBaseUrl, channelSettings } from './transport-settings.ts';
import type { ChannelOptions } from './transport.ts';

interface Connection {
  manager: Http2SessionManager;
  transport: Transport;
  /** When its current HTTP/2 connection was opened; null before the first call. */
  openedAt: number | null;
}

export interface NodeChannelTuning {
  now?: () => number;
  random?: () => number;
  connectionLifetimeMs?: number;
  idleTimeoutMs?: number;
  /** Tests only: dial this instead of what host and port give (TLS to a loopback port). */
  baseUrl?: string;
}

export class NodeChannel implements Transport {
  private readonly baseUrl: string;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly idleTimeoutMs: number;
  /** Read by tests: the wait in force after a failed connection attempt. */
  readonly backoff: ReconnectBackoff;
  private readonly headers: Interceptor;
  private current: Connection;
  /** Every connection this channel has made, newest last; for inspection in tests. */
  readonly managers: Http2SessionManager[] = [];

  constructor(options: ChannelOptions, tuning: NodeChannelTuning = {}) {
    this.baseUrl = tuning.baseUrl ?? channelBaseUrl(options.host, options.port);
    this.now = tuning.now ?? Date.now;
    this.lifetimeMs = tuning.connectionLifetimeMs ?? channelSettings.connectionLifetimeMs;
    this.idleTimeoutMs = tuning.idleTimeoutMs ?? channelSettings.idleTimeoutMs;
    this.backoff = new ReconnectBackoff(channelSettings.backoff, this.now, tuning.random);
    this.headers = (next) => (req) => {
      req.header.set('user-agent', options.userAgent);
      // The plain gRPC content type, which every gRPC server takes, rather than "+proto".
      req.header.set('content-type', 'application/grpc');
      return next(req);
    };
    this.current = this.newConnection();
  }

  private newConnection(): Connection {
    const manager = new Http2SessionManager(this.baseUrl, {
      // No keep-alive pings; the answer time-out only matters if pings are ever enabled.
      pingIntervalMs: Number.POSITIVE_INFINITY,
      pingIdleConnection: false,
      pingTimeoutMs: channelSettings.keepAliveTimeoutMs,
      idleConnectionTimeoutMs: this.idleTimeoutMs,
    });
    this.managers.push(manager);
    const transport = createGrpcTransport({
      baseUrl: this.baseUrl,
      sessionManager: manager,
      useBinaryFormat: true,
      sendCompression: gzipCompression,
      acceptCompression: [gzipCompression],
      compressMinBytes: 0,
      interceptors: [this.headers],
    });
    return { manager, transport, openedAt: null };
  }

  /** The connection for a new call: a fresh one once the current one has outlived its lifetime. */
  private connectionForCall(): Connection {
    const now = this.now();
    let connection = this.current;
    const state = connection.manager.state();
    const willDial = state === 'closed' || state === 'error';
    if (!willDial && connection.openedAt !== null && now - connection.openedAt >= this.lifetimeMs) {
      // The old connection is left to finish its calls and close when idle.
      connection = this.current = this.newConnection();
    }
    if (willDial || connection.openedAt === null) connection.openedAt = now;
    return connection;
  }

  private run<T>(call: (transport: Transport) => Promise<T>): Promise<T> {
    const used: { connection?: Connection } = {};
    return this.backoff.run(
      () => {
        used.connection = this.connectionForCall();
        return call(used.connection.transport);
      },
      // The HTTP/2 session itself failed: refused, unreachable, TLS handshake, dropped.
      () => used.connection?.manager.state() === 'error',
    );
  }

  unary<I extends DescMessage, O extends DescMessage>(
    method: DescMethodUnary<I, O>,
    signal: AbortSignal | undefined,
    timeoutMs: number | undefined,
    header: HeadersInit | undefined,
    input: MessageInitShape<I>,
    contextValues?: ContextValues,
  ) {
    return this.run((t) => t.unary(method, signal, timeoutMs, header, input, contextValues));
  }

  stream<I extends DescMessage, O extends DescMessage>(
    method: DescMethodStreaming<I, O>,
    signal: AbortSignal | undefined,
    timeoutMs: number | undefined,
    header: HeadersInit | undefined,
    input: AsyncIterable<MessageInitShape<I>>,
    contextValues?: ContextValues,
  ) {
    return this.run((t) => t.stream(method, signal, timeoutMs, header, input, contextValues));
  }
}

export function createNodeChannel(options: ChannelOptions): Transport {
  return new NodeChannel(options);
}
