// The verified user of a call, put into the call's context by the interceptor in server.ts.
import { Code, ConnectError, createContextKey, type HandlerContext } from '@connectrpc/connect';
import type { VerifiedUser } from '../plugin-api.ts';

export const callerKey = createContextKey<VerifiedUser | undefined>(undefined, { description: 'verified caller' });

export function caller(ctx: HandlerContext): VerifiedUser {
  const user = ctx.values.get(callerKey);
  if (!user) throw new ConnectError('not signed in', Code.Unauthenticated);
  return user;
}

export const notFound = (what: string) => new ConnectError(`${what} not found`, Code.NotFound);
