// gzip of the phone's channel (the platform's compression streams): it reads what zlib writes,
// and refuses oversized or broken messages as connect expects.
import { gzipSync } from 'node:zlib';
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { gzipStreamCompression } from '../../src/platform/transport-gzip.web.ts';

/**
 * 13 characters times 500 make 6500 bytes, so the size check below asks for fewer than 650 packed
 * bytes.
 */
const text = new TextEncoder().encode('round pixels '.repeat(500));

describe('gzipStreamCompression', () => {
  it('round-trips a message, and reads what zlib compressed', async () => {
    const packed = await gzipStreamCompression.compress(text);
    expect(packed.byteLength).toBeLessThan(text.byteLength / 10);
    expect(await gzipStreamCompression.decompress(packed, 1 << 20)).toEqual(text);
    expect(await gzipStreamCompression.decompress(new Uint8Array(gzipSync(text)), 1 << 20)).toEqual(text);
    // Zero bytes are no valid gzip stream, yet an empty message must come back empty and not as an
    // error.
    expect(await gzipStreamCompression.decompress(new Uint8Array(0), 10)).toEqual(new Uint8Array(0));
  });

  // The first case unpacks to 6500 bytes against a limit of 100.
  it.each([
    ['larger than the read limit', async () => gzipStreamCompression.decompress(await gzipStreamCompression.compress(text), 100), Code.ResourceExhausted],
    ['not gzip at all', async () => gzipStreamCompression.decompress(new Uint8Array([1, 2, 3, 4, 5]), 1 << 20), Code.InvalidArgument],
  ])('refuses a message %s', async (_, run, code) => {
    // ConnectError.from returns an existing ConnectError as it is, code included. If the call
    // succeeded, error would hold bytes without a code and the match would fail.
    const error = await run().catch((e: unknown) => ConnectError.from(e));
    expect(error).toMatchObject({ code });
  });
});
