// libsodium's ESM build cannot be imported by Node (it points at a file the package does
// not ship), so the CommonJS build is loaded instead.
import { createRequire } from 'node:module';
import type sodiumType from 'libsodium-wrappers';

const require = createRequire(import.meta.url);
const sodium = require('libsodium-wrappers') as typeof sodiumType;

export async function readySodium(): Promise<typeof sodiumType> {
  await sodium.ready;
  return sodium;
}
