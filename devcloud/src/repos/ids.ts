import { randomBytes } from 'node:crypto';

/** A random identifier such as "dev-3f9a0c1b2d4e5f60". */
export function newId(prefix: string): string {
  return `${prefix}-${randomBytes(8).toString('hex')}`;
}
