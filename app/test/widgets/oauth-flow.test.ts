// Connecting accounts against the local cloud's test providers and the seeded apps' handlers,
// with the session that follows the providers' redirects; and the checks on what comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { schemaFields, type SchemaField } from '../../src/configure/config-schema.ts';
import { SchemaHandlerCalls, oauth1ValueText } from '../../src/configure/schema-handlers.ts';
import { Model, type JsonObject } from '../../src/model/model.ts';
import type { VexlinApp } from '../../src/model/vexlin-app.ts';
import { nodeWebAuth } from '../../src/platform/web-auth.node.ts';
import { newAuthState, type WebAuthSession } from '../../src/platform/web-auth.ts';
import {
  connectOAuth1,
  connectOAuth2,
  oauth2AuthorizationUrl,
  oauth2TokenRequest,
} from '../../src/widgets/config-fields/oauth-flow.ts';
import { oauthRedirectUri } from '../../src/widgets/config-fields/oauth-redirect.ts';
import { startModelCloud, type ModelCloud } from '../model/model-cloud.ts';

let env: ModelCloud;
let model: Model;

beforeAll(async () => {
  env = await startModelCloud();
  model = new Model();
  // app() searches model.apps, so the model has to be refreshed before a test looks up an app.
  await model.refresh();
});
afterAll(() => env?.close());
beforeEach(() => {
  // Emptied in place, so the array held by the fixture is the one cleared. handlerParameters then
  // sees only the calls of the current test.
  env.fixture.calls.length = 0;
});

const app = (id: string): VexlinApp => model.apps.find((a) => a.id === id)!;
/**
 * An unknown app or field id is not reported here; the assertion hides the undefined, which fails
 * at its first use.
 */
const field = (appId: string, id: string): SchemaField => schemaFields(app(appId).schema).find((f) => f.id === id)!;
/**
 * Each entry's parameter is still JSON text and has to be parsed before its keys can be checked.
 */
const handlerParameters = () =>
  env.fixture.callsTo('/vexlin.AppStore/CallSchemaHandler').map((call) => (call.request as Record<string, string>));

/** A session that remembers where it was sent and answers the given callback instead. */
function answering(callback: string): WebAuthSession & { opened: string[] } {
  const opened: string[] = [];
  // The comma expression notes the address and then yields the fixed callback, so no provider is
  // contacted.
  return { opened, authenticate: async (url) => (opened.push(url), callback) };
}

describe('OAuth 2.0', () => {
  it('connects through the provider and the redirect host; the handler gets the code, the granted scope and the three added keys, not the state', async () => {
    const account = field('now-playing', 'account');
    // Sends the provider back to the local cloud's own redirect path, which nodeWebAuth can
    // follow.
    const redirect = oauthRedirectUri('now-playing', env.fixture.cloud.url + '/dev/oauth-redirect');
    const calls = new SchemaHandlerCalls(app('now-playing'), model);
    const state = await newAuthState();
    // The flow gets the exchange step as a function, so the test decides who trades the code for a
    // token; here it is the app's real handler.
    const token = await connectOAuth2(account, redirect, (request) => calls.oauth2Token(account, request), nodeWebAuth, state);

    expect(token).toMatch(/^tunes-/);
    const [request] = handlerParameters();
    expect(request).toMatchObject({ appID: 'now-playing', handler: 'exchangeCode', parameterType: 'oauth2' });
    const sent = JSON.parse(request.parameter);
    // The exact key list matters: toMatchObject alone would let a leaked state through.
    expect(Object.keys(sent).sort()).toEqual(['client_id', 'code', 'grant_type', 'redirect_uri', 'scope']);
    expect(sent).toMatchObject({ grant_type: 'authorization_code', client_id: 'now-playing-client', redirect_uri: redirect });
  });

  it('a state is 64 lower-case hexadecimal digits, new for every attempt', async () => {
    const [a, b] = [await newAuthState(), await newAuthState()];
    // 64 hexadecimal digits stand for 32 bytes.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);
  });

  // Holds just the properties these tests need, hence the cast. The space in the client id shows
  // that values survive URL encoding.
  const endpointField = (endpoint: string, scopes: string[]): SchemaField =>
    ({ id: 'account', type: 'oauth2', authorization_endpoint: endpoint, client_id: 'c 1', scopes }) as SchemaField;

  it.each([
    {
      name: "the endpoint's own query comes first; its scope and state are replaced in place",
      endpoint: 'https://auth.example/authorize?provider=x&scope=old&state=old&x=1',
      scopes: ['read', 'write'],
      query: [['provider', 'x'], ['scope', 'read write'], ['state', 'S'], ['x', '1'], ['client_id', 'c 1'], ['response_type', 'code'], ['redirect_uri', 'https://r.example/app']],
    },
    {
      name: 'one scope is sent unchanged',
      endpoint: 'https://auth.example/authorize',
      scopes: ['user:read'],
      query: [['client_id', 'c 1'], ['response_type', 'code'], ['redirect_uri', 'https://r.example/app'], ['scope', 'user:read'], ['state', 'S']],
    },
    {
      name: 'no scopes send an empty scope',
      endpoint: 'https://auth.example/authorize',
      scopes: [],
      query: [['client_id', 'c 1'], ['response_type', 'code'], ['redirect_uri', 'https://r.example/app'], ['scope', ''], ['state', 'S']],
    },
  ])('authorization request: $name', ({ endpoint, scopes, query }) => {
    const url = new URL(oauth2AuthorizationUrl(endpointField(endpoint, scopes), 'https://r.example/app', 'S'));
    expect(url.origin + url.pathname).toBe('https://auth.example/authorize');
    // Spreading searchParams gives decoded pairs in order, so position is checked as well as
    // value. In the first case scope and state keep their second and third places with new values,
    // and the three missing keys follow after x.
    expect([...url.searchParams]).toEqual(query);
  });

  it.each([
    { callback: 'vexlin.appauth://oauth/app?code=1&state=T', actual: 'T' },
    { callback: 'vexlin.appauth://oauth/app?code=1', actual: 'null' },
  ])('a callback whose state is $actual fails before any handler call', async ({ callback, actual }) => {
    // Stays empty unless the exchange function is called, which proves that the state is checked
    // first.
    const exchanged: Record<string, string>[] = [];
    const attempt = connectOAuth2(endpointField('https://auth.example/a', []), 'https://r.example/app', async (r) => (exchanged.push(r), 'token'), answering(callback), 'S');
    // A callback without a state reads as null, which the message prints as the word "null".
    await expect(attempt).rejects.toThrow(`incorrect state in OAuth 2.0 response (expected: S, actual: ${actual})`);
    expect(exchanged).toEqual([]);
  });

  it('the token request keeps every parameter the provider sent back', () => {
    const request = oauth2TokenRequest('vexlin.appauth://oauth/app?code=1&scope=a%20b&state=S&extra=x', endpointField('https://a.example/', []), 'https://r.example/app', 'S');
    // The state is dropped once checked, a%20b arrives decoded as "a b", and the unknown extra is
    // passed on beside the three added keys.
    expect(request).toEqual({ code: '1', scope: 'a b', extra: 'x', grant_type: 'authorization_code', client_id: 'c 1', redirect_uri: 'https://r.example/app' });
  });
});

describe('OAuth 1.0a', () => {
  it('connects through the handler and the provider; the value is the whole access-token reply', async () => {
    const account = field('social-feed', 'account');
    const calls = new SchemaHandlerCalls(app('social-feed'), model);
    const reply = await connectOAuth1((request) => calls.oauth1(account, request), nodeWebAuth);
    const steps = handlerParameters().map((r) => JSON.parse(r.parameter));
    // Two handler calls are expected: the first carries only cmd, the second adds what the first
    // reply and the callback supplied. Object.keys keeps insertion order, so the order of the
    // fields is checked too.
    expect(steps.map((s) => Object.keys(s))).toEqual([['cmd'], ['cmd', 'token', 'secret', 'verifier']]);
    expect(steps[1].cmd).toBe('access_token');
    expect(JSON.parse(oauth1ValueText(reply))).toMatchObject({ token: expect.stringMatching(/^chirp-/), secret: expect.any(String) });
  });

  // A complete first reply, shared by the cases that are meant to fail at a later step.
  const start = { request_secret: 'rs', authorization_url: 'https://p.example/authorize?oauth_token=t' };
  it.each([
    {
      name: 'a first reply without its two fields names them and the keys it has, not their values',
      replies: [{ secret_value: 'hidden' }],
      callback: 'vexlin.appauth://oauth/x?oauth_token=t&oauth_verifier=v',
      message: "expected 'request_secret' and 'authorization_url', found secret_value",
    },
    {
      name: 'a callback without a verifier names the parameters it has',
      replies: [start],
      callback: 'vexlin.appauth://oauth/x?oauth_token=hidden&denied=1',
      message: "auth result missing fields, expected 'oauth_token' and 'oauth_verifier', found oauth_token, denied",
    },
    {
      name: 'an access reply without a secret names its keys',
      replies: [start, { token: 'hidden', user: 'u' }],
      callback: 'vexlin.appauth://oauth/x?oauth_token=t&oauth_verifier=v',
      message: "access token missing fields, expected 'token' and 'secret', found token, user",
    },
  ])('$name', async ({ replies, callback, message }) => {
    // shift() empties the queue, so it works on a copy and leaves the table row intact.
    const queue = [...replies] as JsonObject[];
    // Turns the rejection into its message, so the same settled promise can be awaited for both
    // checks.
    const failure = connectOAuth1(async () => queue.shift(), answering(callback)).catch((e: Error) => e.message);
    expect(await failure).toContain(message);
    // "hidden" stands in the replies and callbacks wherever a value must not reach the message;
    // only key names may appear there.
    expect(await failure).not.toContain('hidden');
  });

  it('the access step sends the verifier and the request secret; extra reply keys are kept', async () => {
    const requests: Record<string, string>[] = [];
    const replies: JsonObject[] = [start, { token: 'a', secret: 'b', screen_name: 'me' }];
    const session = answering('vexlin.appauth://oauth/x?oauth_token=t2&oauth_verifier=v2');
    // Each handler call takes the next reply: the first gets start, the second the access token.
    const reply = await connectOAuth1(async (r) => (requests.push(r), replies.shift()), session);
    expect(session.opened).toEqual([start.authorization_url]);
    // The token is t2 from the callback, not the t in the authorization address, while the secret
    // rs comes from the first reply.
    expect(requests[1]).toEqual({ cmd: 'access_token', token: 't2', secret: 'rs', verifier: 'v2' });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(requests[1])).toEqual(['cmd', 'token', 'secret', 'verifier']);
    expect(JSON.parse(oauth1ValueText(reply))).toEqual({ token: 'a', secret: 'b', screen_name: 'me' });
  });
});
