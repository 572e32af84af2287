// Grants issued by the local OAuth test providers, kept in memory for a short while.
import { randomBytes } from 'node:crypto';

const LIFETIME_MS = 10 * 60 * 1000;
const MAX_GRANTS = 1000;

interface Grant<T> {
  data: T;
  expires: number;
}

class GrantTable<T> {
  private readonly grants = new Map<string, Grant<T>>();

  issue(data: T): string {
    const id = randomBytes(16).toString('hex');
    if (this.grants.size >= MAX_GRANTS) this.grants.delete(this.grants.keys().next().value as string);
    this.grants.set(id, { data, expires: Date.now() + LIFETIME_MS });
    return id;
  }

  /** Each grant can be redeemed once. */
  redeem(id: string): T | undefined {
    const grant = this.grants.get(id);
    this.grants.delete(id);
    return grant && grant.expires > Date.now() ? grant.data : undefined;
  }
}

export const oauth2Codes = new GrantTable<{ clientId: string; redirectUri: string; scope: string }>();
/** Request token -> its secret and, once the user allowed it, the verifier. */
export const oauth1RequestTokens = new Map<string, { secret: string; verifier?: string; expires: number }>();

export function newOauth1RequestToken(): { token: string; secret: string } {
  const token = randomBytes(12).toString('hex');
  const secret = randomBytes(16).toString('hex');
  if (oauth1RequestTokens.size >= MAX_GRANTS) oauth1RequestTokens.delete(oauth1RequestTokens.keys().next().value as string);
  oauth1RequestTokens.set(token, { secret, expires: Date.now() + LIFETIME_MS });
  return { token, secret };
}
