// gzip for gRPC messages where there is no zlib (browsers, the phone's WebView): the
// platform's CompressionStream and DecompressionStream.
import { Code, ConnectError } from '@connectrpc/connect';
import type { Compression } from '@connectrpc/connect/protocol';

/**
 * Collects the transform's output chunks and joins them into one array of the exact total length.
 * Compression sets no limit, so only decompression can hit the size error.
 */
async function pipe(bytes: Uint8Array, transform: CompressionStream | DecompressionStream, readMaxBytes = Infinity): Promise<Uint8Array<ArrayBuffer>> {
  const writer = transform.writable.getWriter();
  // Not awaited, because backpressure can hold the write until output is read below. Bad input
  // also makes read() reject, so dropping this rejection loses nothing.
  void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => undefined);
  void writer.close().catch(() => undefined);
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = transform.readable.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    // Counted before the chunk is kept: with a limit of 10, chunks of 6 and 5 bytes throw at 11,
    // while exactly 10 passes.
    if (length > readMaxBytes) {
      void reader.cancel().catch(() => undefined);
      throw new ConnectError(`message is larger than configured readMaxBytes ${readMaxBytes} after decompression`, Code.ResourceExhausted);
    }
    chunks.push(value);
  }
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

export const gzipStreamCompression: Compression = {
  name: 'gzip',
  compress: (bytes) => pipe(bytes, new CompressionStream('gzip')),
  async decompress(bytes, readMaxBytes) {
    // Zero bytes are not a valid gzip stream and would fail below.
    if (bytes.byteLength === 0) return new Uint8Array(0);
    try {
      return await pipe(bytes, new DecompressionStream('gzip'), readMaxBytes);
    } catch (error) {
      // Keeps ResourceExhausted from being rewrapped as InvalidArgument.
      if (error instanceof ConnectError) throw error;
      throw new ConnectError('decompression failed', Code.InvalidArgument, undefined, undefined, error);
    }
  },
};
