/*
 * Checks gzipCompression against Node's own zlib in each direction separately, so that matching
 * mistakes in compress and decompress cannot cancel out, and then the error codes for bad input.
 */
import { randomBytes } from 'node:crypto';
import { gunzipSync, gzipSync } from 'node:zlib';
import { Code, ConnectError } from '@connectrpc/connect';
import { describe, expect, it } from 'vitest';
import { gzipCompression, SYNC_GZIP_MAX_BYTES } from '../gzip.ts';

// Both sides of the size at which the channel stops compressing in place.
const sizes = [0, 100, SYNC_GZIP_MAX_BYTES, SYNC_GZIP_MAX_BYTES + 1, 4 * SYNC_GZIP_MAX_BYTES];

describe('gzip of gRPC messages in Node', () => {
  it.each(sizes)('writes standard gzip and reads it back (%i bytes)', async (size) => {
    // Random bytes do not shrink: a message of exactly the limit is compressed in place, but its
    // slightly larger gzip form is inflated asynchronously.
    const message = randomBytes(size);
    const compressed = await gzipCompression.compress(message);
    expect(gunzipSync(compressed)).toEqual(message);
    expect(Buffer.from(await gzipCompression.decompress(gzipSync(message), 1 << 30))).toEqual(message);
  });

  it.each([
    ['a small body that inflates past the limit', gzipSync(Buffer.alloc(1 << 20)), 1024, Code.ResourceExhausted],
    ['a large body that inflates past the limit', gzipSync(randomBytes(4 * SYNC_GZIP_MAX_BYTES)), 1024, Code.ResourceExhausted],
    ['bytes that are not gzip', Buffer.from('not gzip at all'), 1 << 20, Code.InvalidArgument],
  ])('refuses %s', async (_name, body, limit, code) => {
    // Turns the rejection into a value; an unexpected success then fails the instance check.
    const error = await gzipCompression.decompress(body, limit).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(code);
  });
});
