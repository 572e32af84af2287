// Small helpers for plugin routes; they work on HTTP/1.1 and HTTP/2 requests alike.
import { Code, ConnectError } from '@connectrpc/connect';
import type { HttpRequest, HttpResponse } from '../plugin-api.ts';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The rest of the request was not read: the answer closes an HTTP/1.1 connection. */
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

/**
 * Reads the whole body; more than `limit` bytes answers 413. A refused body is not read to
 * its end, so the answer to it closes the connection (the next request would otherwise sit
 * behind the unread rest); what still arrives is discarded.
 */
export function readBody(req: HttpRequest, limit = 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.off('end', onEnd);
      chunks.length = 0;
      req.resume();
      reject(new HttpError(413, `request body over ${limit} bytes`, true));
    };
    const onEnd = () => resolve(Buffer.concat(chunks));
    req.on('data', onData);
    req.once('end', onEnd);
    // A client that went away, or a request that ran out of time.
    req.once('error', () => reject(new HttpError(400, 'the request body did not arrive whole', true)));
  });
}

/** Whether the request says its body is JSON. */
export function isJsonRequest(req: HttpRequest): boolean {
  return /^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''));
}

/** Marks an HTTP/1.1 answer as the last on its connection (HTTP/2 streams end on their own). */
export function closeConnectionAfter(res: HttpResponse): void {
  if (res.req?.httpVersionMajor === 1 && !res.headersSent) res.setHeader('connection', 'close');
}

export async function readJson<T = unknown>(req: HttpRequest, limit?: number): Promise<T> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as T;
  } catch {
    throw new HttpError(400, 'body is not JSON');
  }
}

/** Reads an application/x-www-form-urlencoded body. */
export async function readForm(req: HttpRequest, limit?: number): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}

export function send(res: HttpResponse, status: number, body: string | Uint8Array, contentType: string): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
  res.statusCode = status;
  res.setHeader('content-type', contentType);
  res.setHeader('content-length', String(data.length));
  res.end(data);
}

export function sendJson(res: HttpResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/** Maps an error to a status: HttpError as given, UNAUTHENTICATED 401, NOT_FOUND 404, PERMISSION_DENIED 403. */
export function sendError(res: HttpResponse, error: unknown): void {
  let status = 500;
  let message = 'internal error';
  if (error instanceof HttpError) {
    status = error.status;
    message = error.message;
    if (error.closeConnection) closeConnectionAfter(res);
  } else if (error instanceof ConnectError) {
    status =
      { [Code.Unauthenticated]: 401, [Code.NotFound]: 404, [Code.PermissionDenied]: 403, [Code.InvalidArgument]: 400 }[
        error.code as number
      ] ?? 500;
    message = error.rawMessage;
  } else {
    console.error('devcloud route failed:', error);
  }
  if (res.headersSent) {
    res.end();
    return;
  }
  sendJson(res, status, { error: message });
}
