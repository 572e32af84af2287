// The verified user of a call, put into the call's context by the interceptor in server.ts.
import { Code, ConnectError, createContextKey, type HandlerContext } from '@connectrpc/connect';
import type { VerifiedUser } from '../plugin-api.ts';

export const callerKey = createContextKey<VerifiedUser | undefined>(undefined, { description: 'verified caller' });

export function caller(ctx: HandlerContext): VerifiedUser {
  const user = ctx.values.get(callerKey);
  if (!user) throw new ConnectError('not signed in', Code.Unauthenticated);
  return user;
}

/** How much of a given id or text an error message repeats: messages travel in a header. */
export const QUOTE_MAX_CHARS = 64;

/** A given text in quotes, cut to its first characters when long. */
export function quoted(text: string): string {
  return `"${text.length > QUOTE_MAX_CHARS ? text.slice(0, QUOTE_MAX_CHARS) + '…' : text}"`;
}

/** NOT_FOUND for an id of a kind: `device "…" not found`. */
export const notFound = (kind: string, id: string) => new ConnectError(`${kind} ${quoted(id)} not found`, Code.NotFound);

/** The longest message any error carries, whatever built it. */
export const MESSAGE_MAX_CHARS = 1024;

export function boundedError(error: unknown): unknown {
  if (!(error instanceof ConnectError) || error.rawMessage.length <= MESSAGE_MAX_CHARS) return error;
  return new ConnectError(error.rawMessage.slice(0, MESSAGE_MAX_CHARS) + '…', error.code, error.metadata);
}
