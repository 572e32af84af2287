/*
 * Calls the schema handlers of the seeded apps over RPC, against one cloud that all tests here
 * share. A handler's result is a string, so `call` hands it on as it is and most tests parse it as
 * JSON, while `codeOf` turns a refused call into the name of its error code. The OAuth tests walk
 * the flow by hand: they request the authorize address, read the redirect without following it,
 * and pass the values from its query to a handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import { bearer, emulatorStyleToken, startFixture, type Fixture } from './cloud-fixture.ts';

/**
 * Set in beforeAll, so it can be read inside tests and hooks but not in the it.each tables, which
 * are evaluated while the file is being collected.
 */
let f: Fixture;
// Not a loopback origin, so that its redirect address is accepted for being the app's.
const appOrigin = 'https://app.vexlin.test';
const as = bearer(emulatorStyleToken({ sub: 'handler-user' }));
beforeAll(async () => {
  f = await startFixture({ appOrigin });
});
afterAll(() => f.cloud.close());

/**
 * Reads `f` only when called, which lets it be defined before the cloud runs.
 */
const call = (appID: string, handler: string, parameter: string, parameterType: string) =>
  f.as.callSchemaHandler({ appID, handler, parameter, parameterType }, as).then((r) => r.result);

/**
 * Resolves whether the call succeeds or fails, so an unexpected success shows up as 'OK' in the
 * comparison. `Code` is a numeric enum, and indexing it by number gives the name, such as
 * 'NotFound'. An error that did not come from Connect is reported as 'Unknown'.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'OK',
    (e: unknown) => Code[ConnectError.from(e).code],
  );

/**
 * Only the parts of a field these tests read. The casts to it after JSON.parse check nothing at
 * run time.
 */
type Field = { id: string; type: string; handler?: string; source?: string; default?: string; options?: { value: string }[] };

describe('schema handlers of the seeded apps', () => {
  it('every handler a seeded schema names exists, and the schemas between them use every field kind', async () => {
    const { apps } = await f.as.searchApps({}, as);
    const kinds = new Set<string>();
    for (const app of apps) {
      if (!app.schema) continue;
      const fields = (JSON.parse(app.schema) as { schema: Field[] }).schema;
      for (const field of fields) {
        kinds.add(field.type);
        // JSON would also allow a bare `true` or `7` here; a default has to be written as text,
        // whatever the kind of field.
        if (field.default !== undefined) expect(typeof field.default).toBe('string');
      }
    }
    // The kinds are gathered over all apps, so no single schema needs them all. A kind missing
    // from this list would not fail the test.
    for (const kind of ['onoff', 'radio', 'dropdown', 'text', 'datetime', 'color', 'location', 'locationbased', 'typeahead', 'oauth2', 'oauth1', 'png', 'generated']) {
      expect(kinds).toContain(kind);
    }
  });

  it('chains generated fields: league -> team -> team options', async () => {
    const league = JSON.parse(await call('sports-scores', 'teamsForLeague', 'hockey', 'dropdown')) as { schema: Field[] };
    const team = league.schema.find((x) => x.id === 'team')!;
    expect(team.type).toBe('dropdown');
    // The default has to be one of the options, because it is passed on below as the parameter of
    // `optionsForTeam`.
    expect(team.options!.map((o) => o.value)).toContain(team.default);
    // The second generated field takes its source from the first one's sub-field.
    const { apps } = await f.as.searchApps({ query: 'sports' }, as);
    // The search may match further apps, so the wanted one is picked by its exact id.
    const schema = (JSON.parse(apps.find((a) => a.appID === 'sports-scores')!.schema) as { schema: Field[] }).schema;
    expect(schema.find((x) => x.id === 'teamOptions')?.source).toBe('team');
    const options = JSON.parse(await call('sports-scores', 'optionsForTeam', team.default!, 'dropdown')) as { schema: Field[] };
    // Compares the whole list, so the number and order of the generated fields count too.
    expect(options.schema.map((x) => x.type)).toEqual(['onoff', 'text']);
  });

  it.each([
    ['transit', 'searchStops', 'market', 'typeahead', [{ text: 'Market Street', value: 'stop-market' }]],
    ['transit', 'searchStops', '', 'typeahead', []],
    ['stocks', 'searchSymbols', 'dpxl', 'typeahead', [{ text: 'Delta Pixel Displays (DPXL)', value: 'DPXL' }]],
  ])('%s %s(%j) gives option objects', async (app, handler, parameter, type, expected) => {
    const result = JSON.parse(await call(app, handler, parameter, type)) as unknown[];
    // An option may carry more keys than the row names, but the number of options must match: the
    // empty search has to give exactly [].
    expect(result).toEqual(expected.map((e) => expect.objectContaining(e)));
  });

  it('gives stations near the display\'s filtered location', async () => {
    // Latitude and longitude travel as strings inside the JSON text.
    const loc = JSON.stringify({ lat: '53.551', lng: '9.994', locality: 'Hamburg', timezone: 'Europe/Berlin' });
    const stations = JSON.parse(await call('air-quality', 'stationsNear', loc, 'location')) as { text: string; value: string }[];
    expect(stations.length).toBe(3);
    expect(stations[0].text).toBe('Hamburg Centre');
    // Asking again with the same location must give the same stations in the same order.
    expect(JSON.parse(await call('air-quality', 'stationsNear', loc, 'location'))).toEqual(stations);
  });

  it.each([
    ['an unknown handler', 'clock', 'nope', 'x', 'typeahead', 'NotFound'],
    ['an unknown app', 'no-app', 'searchStops', 'x', 'typeahead', 'NotFound'],
    ['a handler of another app', 'stocks', 'searchStops', 'x', 'typeahead', 'NotFound'],
    ['a location that is not JSON', 'air-quality', 'stationsNear', '{', 'location', 'InvalidArgument'],
    ['an unknown league', 'sports-scores', 'teamsForLeague', 'chess', 'dropdown', 'InvalidArgument'],
    ['a wrong parameter type', 'transit', 'searchStops', 'x', 'location', 'InvalidArgument'],
    ['an OAuth 2.0 code never issued', 'now-playing', 'exchangeCode', '{"grant_type":"authorization_code","code":"forged"}', 'oauth2', 'PermissionDenied'],
    ['an OAuth 1.0a token never issued', 'social-feed', 'socialAuth', '{"cmd":"access_token","token":"t","secret":"s","verifier":"v"}', 'oauth1', 'PermissionDenied'],
  ])('%s -> %s', async (_name, app, handler, parameter, type, code) => {
    // `searchStops` exists for transit yet gives NotFound under stocks, so a handler is found by
    // app and name together. Malformed input such as '{' must end as InvalidArgument, not as an
    // unspecified error.
    expect(await codeOf(call(app, handler, parameter, type))).toBe(code);
  });

  it('connects an OAuth 2.0 account through the test provider, once per code', async () => {
    const redirect = `${f.cloud.url}/dev/oauth-redirect/now-playing`;
    const authorize = new URL(`${f.cloud.url}/dev/oauth2/authorize?provider=tunes`);
    Object.entries({ client_id: 'now-playing-client', response_type: 'code', redirect_uri: redirect, scope: 'read-playing', state: 'abc' }).forEach(([k, v]) =>
      authorize.searchParams.set(k, v),
    );
    // Without 'manual', fetch would follow the 302 and the code in the location header could not
    // be read.
    const res = await fetch(authorize, { redirect: 'manual' });
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location')!);
    // Compared without the query, since the provider adds the code and the state there.
    expect(back.origin + back.pathname).toBe(redirect);
    expect(back.searchParams.get('state')).toBe('abc');
    const tokenRequest = JSON.stringify({
      code: back.searchParams.get('code'),
      scope: back.searchParams.get('scope'),
      grant_type: 'authorization_code',
      client_id: 'now-playing-client',
      redirect_uri: redirect,
    });
    // The first exchange uses up the code, so the identical request that follows must be refused.
    // The order of these two calls matters.
    expect(await call('now-playing', 'exchangeCode', tokenRequest, 'oauth2')).toMatch(/^tunes-/);
    expect(await codeOf(call('now-playing', 'exchangeCode', tokenRequest, 'oauth2'))).toBe('PermissionDenied');

  });

  it('sends codes only to the redirect addresses the app uses', async () => {
    // Gives the origin redirected to on a 302 and the bare status otherwise, so one comparison
    // tells acceptance from refusal.
    const answer = async (redirect: string) => {
      const authorize = new URL(`${f.cloud.url}/dev/oauth2/authorize?provider=tunes`);
      Object.entries({ client_id: 'now-playing-client', response_type: 'code', redirect_uri: redirect }).forEach(([k, v]) => authorize.searchParams.set(k, v));
      const res = await fetch(authorize, { redirect: 'manual' });
      return res.status === 302 ? new URL(res.headers.get('location')!).origin : res.status;
    };
    // The port is known only once the cloud runs. The accepted localhost address uses this port,
    // and a refused one uses the next port up.
    const cloud = new URL(f.cloud.url);
    const accepted = [
      `${f.cloud.url}/dev/oauth-redirect/now-playing`,
      `http://localhost:${cloud.port}/dev/oauth-redirect/now-playing`,
      'https://oauth.vexlin.app/now-playing',
      `${appOrigin}/oauth/now-playing`,
      'http://127.0.0.1:41234/oauth/now-playing', // a test page of this machine
    ];
    // The address is put into both sides so that a failure names the entry it belongs to.
    for (const redirect of accepted) expect([redirect, await answer(redirect)]).toEqual([redirect, new URL(redirect).origin]);
    // Several entries differ from an accepted address in one part only.
    // `oauth.vexlin.app.evil.example` merely begins with the right host, and
    // `/oauth/now-playing/../social-feed` resolves to `/oauth/social-feed`, which belongs to
    // another app. On the loopback host another port is accepted with the path
    // `/oauth/now-playing`, but not with `/dev/oauth-redirect/now-playing`.
    const refused = [
      'https://evil.example/now-playing',
      'https://evil.example/dev/oauth-redirect/now-playing',
      'https://evil.example/oauth/now-playing',
      'javascript:alert(1)//now-playing',
      'https://oauth.vexlin.app.evil.example/now-playing',
      'https://user@oauth.vexlin.app/now-playing',
      `http://127.0.0.1:${Number(cloud.port) + 1}/dev/oauth-redirect/now-playing`,
      `${f.cloud.url}/dev/oauth-redirect/social-feed`,
      `${appOrigin}/oauth/now-playing/../social-feed`,
      `${appOrigin}/elsewhere/now-playing`,
      'not a uri',
    ];
    for (const redirect of refused) expect([redirect, await answer(redirect)]).toEqual([redirect, 400]);
  });

  it('connects an OAuth 1.0a account: auth_url, authorize, access_token', async () => {
    const first = JSON.parse(await call('social-feed', 'socialAuth', '{"cmd":"auth_url"}', 'oauth1')) as { request_secret: string; authorization_url: string };
    const res = await fetch(first.authorization_url, { redirect: 'manual' });
    const back = new URL(res.headers.get('location')!);
    const q = back.searchParams;
    // Token and verifier come from the redirect; only the secret varies between the two tries.
    const step = (secret: string) =>
      call('social-feed', 'socialAuth', JSON.stringify({ cmd: 'access_token', token: q.get('oauth_token'), secret, verifier: q.get('oauth_verifier') }), 'oauth1');
    // The wrong secret goes first on purpose: the right one must still work afterwards, so a
    // refused try may not use up the request token.
    expect(await codeOf(step('wrong-secret'))).toBe('PermissionDenied');
    const access = JSON.parse(await step(first.request_secret)) as Record<string, string>;
    expect(Object.keys(access)).toEqual(expect.arrayContaining(['token', 'secret', 'screen_name']));
  });
});
