// gzip for gRPC messages in Node, one copy for both ends: the app's Node channel and the local
// cloud. Node's asynchronous zlib hands every message to the thread pool and builds a stream
// around it, which costs far more than compressing a message of a few hundred bytes; small
// messages are therefore done in place, large ones still off the loop.
import { promisify } from 'node:util';
import { gunzip, gunzipSync, gzip, gzipSync } from 'node:zlib';
import { Code, ConnectError } from '@connectrpc/connect';
import type { Compression } from '@connectrpc/connect/protocol';

/** Messages (compressed size when inflating) up to this size are handled synchronously. */
export const SYNC_GZIP_MAX_BYTES = 16 * 1024;

const gzipAsync = promisify(gzip);
const gunzipAsync = promisify(gunzip);

function zlibError(error: unknown, readMaxBytes: number): ConnectError {
  const code = (error as { code?: unknown }).code;
  if (code === 'ERR_BUFFER_TOO_LARGE') {
    return new ConnectError(
      `message is larger than configured readMaxBytes ${readMaxBytes} after decompression`,
      Code.ResourceExhausted,
      undefined,
      undefined,
      error,
    );
  }
  const malformed = code === 'Z_DATA_ERROR' || code === 'Z_BUF_ERROR' || code === 'ERR_PADDING_2' || (typeof code === 'string' && code.startsWith('ERR__ERROR_FORMAT_'));
  return new ConnectError('decompression failed', malformed ? Code.InvalidArgument : Code.Internal, undefined, undefined, error);
}

const asBytes = (b: Buffer): Uint8Array<ArrayBuffer> => (b.buffer instanceof ArrayBuffer ? (b as Uint8Array<ArrayBuffer>) : new Uint8Array(b));

/** Large replies are mostly images that hardly shrink: the fastest level costs a fraction of the default. */
const LARGE_MESSAGE_LEVEL = 1;

export const gzipCompression: Compression = {
  name: 'gzip',
  async compress(bytes) {
    return asBytes(bytes.byteLength <= SYNC_GZIP_MAX_BYTES ? gzipSync(bytes) : await gzipAsync(bytes, { level: LARGE_MESSAGE_LEVEL }));
  },
  async decompress(bytes, readMaxBytes) {
    if (bytes.byteLength === 0) return new Uint8Array(0);
    try {
      const options = { maxOutputLength: readMaxBytes };
      return asBytes(bytes.byteLength <= SYNC_GZIP_MAX_BYTES ? gunzipSync(bytes, options) : await gunzipAsync(bytes, options));
    } catch (error) {
      throw zlibError(error, readMaxBytes);
    }
  },
};
