// The steps of connecting an account, without the row: the authorization request, the callback's
// checks and the handler calls. Every secret step happens in the app's server-side handler.
import { fieldText, fieldTexts, type SchemaField } from '../../configure/config-schema';
import type { JsonObject } from '../../model/model';
import type { WebAuthSession } from '../../platform/web-auth';
import { APP_AUTH_SCHEME } from '../../platform/web-auth';

/** Fields with this endpoint show Strava's own connect button. */
export const stravaAuthorizationEndpoint = 'https://www.strava.com/oauth/authorize';

export type OAuth2TokenCallback = (request: Record<string, string>) => Promise<string>;
export type OAuth1HandlerCallback = (request: Record<string, string>) => Promise<JsonObject | undefined>;

/** The endpoint's own query first, then the request's parameters (replacing any of the same name). */
export function oauth2AuthorizationUrl(field: SchemaField, redirectUri: string, state: string): string {
  const url = new URL(fieldText(field, 'authorization_endpoint') ?? '');
  const query = new URLSearchParams(url.search);
  query.set('client_id', fieldText(field, 'client_id') ?? '');
  query.set('response_type', 'code');
  query.set('redirect_uri', redirectUri);
  query.set('scope', fieldTexts(field, 'scopes').join(' '));
  query.set('state', state);
  url.search = query.toString();
  return url.toString();
}

/** The token request: the provider's callback parameters, checked against the state sent. */
export function oauth2TokenRequest(callbackUrl: string, field: SchemaField, redirectUri: string, state: string): Record<string, string> {
  const request: Record<string, string> = Object.fromEntries(new URL(callbackUrl).searchParams);
  request.grant_type = 'authorization_code';
  request.client_id = fieldText(field, 'client_id') ?? '';
  request.redirect_uri = redirectUri;
  const received = Object.hasOwn(request, 'state') ? request.state : null;
  if (received !== state) {
    throw new Error(`incorrect state in OAuth 2.0 response (expected: ${state}, actual: ${received})`);
  }
  delete request.state;
  return request;
}

/** An OAuth 2.0 authorization-code connection; answers the token text the handler gives. */
export async function connectOAuth2(
  field: SchemaField,
  redirectUri: string,
  tokenCallback: OAuth2TokenCallback,
  session: WebAuthSession,
  state: string,
): Promise<string> {
  const callback = await session.authenticate(oauth2AuthorizationUrl(field, redirectUri, state), APP_AUTH_SCHEME);
  return tokenCallback(oauth2TokenRequest(callback, field, redirectUri, state));
}

const keyList = (object: object) => Object.keys(object).join(', ');

/** An OAuth 1.0a three-legged connection; answers the handler's access-token reply. */
export async function connectOAuth1(handler: OAuth1HandlerCallback, session: WebAuthSession): Promise<JsonObject> {
  const start = await handler({ cmd: 'auth_url' });
  const requestSecret = start?.request_secret;
  const authorizationUrl = start?.authorization_url;
  if (typeof requestSecret !== 'string' || typeof authorizationUrl !== 'string') {
    throw new Error(`auth url reply missing fields, expected 'request_secret' and 'authorization_url', found ${keyList(start ?? {})}`);
  }
  const query = new URL(await session.authenticate(authorizationUrl, APP_AUTH_SCHEME)).searchParams;
  const token = query.get('oauth_token');
  const verifier = query.get('oauth_verifier');
  if (token === null || verifier === null) {
    throw new Error(`auth result missing fields, expected 'oauth_token' and 'oauth_verifier', found ${[...new Set(query.keys())].join(', ')}`);
  }
  const access = await handler({ cmd: 'access_token', token, secret: requestSecret, verifier });
  if (!access || !Object.hasOwn(access, 'token') || !Object.hasOwn(access, 'secret')) {
    throw new Error(`access token missing fields, expected 'token' and 'secret', found ${keyList(access ?? {})}`);
  }
  return access;
}
