// The local cloud's call log: what arrived with each gRPC call and what went back, for
// looking at what a client puts on the wire (GET /dev/calls). Tokens are never kept: only
// whether a call carried one.
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';

export interface LoggedCall {
  /** 1, 2, 3, ... in the order the replies went out. */
  seq: number;
  at: string;
  path: string;
  httpVersion: string;
  /** Same number for calls that came over the same connection. */
  connection: number;
  request: {
    contentType?: string;
    grpcEncoding?: string;
    grpcAcceptEncoding?: string;
    userAgent?: string;
    xUserAgent?: string;
    grpcTimeout?: string;
    authorization: boolean;
  };
  response: { status: number; contentType?: string; grpcEncoding?: string };
}

/** The newest calls are kept, this many at most. */
export const CALL_LOG_SIZE = 1000;

const text = (value: string | string[] | number | undefined): string | undefined =>
  value === undefined ? undefined : Array.isArray(value) ? value.join(', ') : String(value);

export class CallLog {
  private readonly calls: LoggedCall[] = [];
  private seq = 0;

  /** Records the call when its reply has gone out. */
  watch(req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse, connection: number): void {
    const h = req.headers;
    const entry: LoggedCall = {
      seq: 0,
      at: new Date().toISOString(),
      path: new URL(req.url ?? '/', 'http://localhost').pathname,
      httpVersion: req.httpVersion,
      connection,
      request: {
        contentType: text(h['content-type']),
        grpcEncoding: text(h['grpc-encoding']),
        grpcAcceptEncoding: text(h['grpc-accept-encoding']),
        userAgent: text(h['user-agent']),
        xUserAgent: text(h['x-user-agent']),
        grpcTimeout: text(h['grpc-timeout']),
        authorization: typeof h.authorization === 'string' && h.authorization.length > 0,
      },
      response: { status: 0 },
    };
    // The gRPC adapter hands its headers to writeHead; they are read from there.
    const writeHead = res.writeHead.bind(res) as (status: number, ...rest: unknown[]) => unknown;
    (res as { writeHead: unknown }).writeHead = (status: number, ...rest: unknown[]) => {
      const headers = rest.find((r) => typeof r === 'object' && r !== null) as OutgoingHttpHeaders | undefined;
      entry.response = {
        status,
        contentType: text(headers?.['content-type'] ?? res.getHeader('content-type')),
        grpcEncoding: text(headers?.['grpc-encoding'] ?? res.getHeader('grpc-encoding')),
      };
      return writeHead(status, ...rest);
    };
    res.once('finish', () => {
      entry.seq = ++this.seq;
      this.calls.push(entry);
      if (this.calls.length > CALL_LOG_SIZE) this.calls.splice(0, this.calls.length - CALL_LOG_SIZE);
    });
  }

  /** The kept calls after the one numbered `since`, oldest first; `last` is the newest number. */
  list(since = 0): { last: number; calls: LoggedCall[] } {
    return { last: this.seq, calls: this.calls.filter((c) => c.seq > since) };
  }
}
