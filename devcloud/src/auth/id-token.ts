// Checks the Auth emulator's ID tokens. They are unsigned JWTs, so what can be checked is
// their claims: issuer and audience of our project, expiry, and a verified e-mail address.
import { Code, ConnectError } from '@connectrpc/connect';
import type { VerifiedUser } from '../plugin-api.ts';

interface Claims {
  iss?: unknown;
  aud?: unknown;
  exp?: unknown;
  sub?: unknown;
  email?: unknown;
  email_verified?: unknown;
}

const refuse = (message: string) => new ConnectError(message, Code.Unauthenticated);

// A client sends the same token with every call until it renews it; the claims are
// decoded once per token and the checks below still run on every call.
const decodedClaims = new Map<string, Claims>();
const DECODED_CLAIMS_KEPT = 256;

function decodeClaims(token: string): Claims {
  let claims = decodedClaims.get(token);
  if (!claims) {
    claims = parseClaims(token);
    if (decodedClaims.size >= DECODED_CLAIMS_KEPT) decodedClaims.delete(decodedClaims.keys().next().value!);
    decodedClaims.set(token, claims);
  }
  return claims;
}

function parseClaims(token: string): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw refuse('the identity token is not a JWT');
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    if (typeof claims !== 'object' || claims === null) throw new Error('not an object');
    return claims as Claims;
  } catch {
    throw refuse('the identity token cannot be decoded');
  }
}

export function verifyIdToken(token: string | undefined, projectId: string, nowMs = Date.now()): VerifiedUser {
  if (!token) throw refuse('missing identity token: send "authorization: bearer <ID token>"');
  const claims = decodeClaims(token);
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) {
    throw refuse(`the identity token was issued for another project (expected "${projectId}")`);
  }
  if (claims.aud !== projectId) throw refuse(`the identity token's audience is not "${projectId}"`);
  if (typeof claims.exp !== 'number' || claims.exp * 1000 <= nowMs) throw refuse('the identity token has expired');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw refuse('the identity token names no user');
  if (claims.email_verified !== true) throw refuse('the e-mail address of this account is not verified');
  return { uid: claims.sub, email: typeof claims.email === 'string' ? claims.email : '' };
}

/** The token of an "authorization: bearer <token>" header (the scheme in any case). */
export function bearerToken(header: string | string[] | null | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const m = value?.match(/^\s*bearer\s+(\S+)\s*$/i);
  return m?.[1];
}
