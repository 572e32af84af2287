// Values that come from the seeded apps' handlers on a real local cloud: searched and
// location-based options, OAuth connections; set in the controller, saved and loaded again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { schemaFields, type SchemaField } from '../../src/configure/config-schema.ts';
import { SchemaHandlerCalls, oauth1ValueText, optionValueText } from '../../src/configure/schema-handlers.ts';
import { Model } from '../../src/model/model.ts';
import type { VexlinApp } from '../../src/model/vexlin-app.ts';
import type { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { VexlinSchedule } from '../../src/model/vexlin-schedule.ts';
import { BERLIN, startModelCloud, type ModelCloud } from '../model/model-cloud.ts';
import { harness } from './config-harness.ts';

/**
 * One cloud, one model and one display serve all tests, so installations saved by earlier tests
 * are still on the display in later ones.
 */
let env: ModelCloud;
let model: Model;
let device: VexlinDevice;

beforeAll(async () => {
  env = await startModelCloud();
  model = new Model();
  const { devices } = env.fixture.cloud.ctx.repos;
  // Added straight to the cloud's repository, so the model knows the display only after the
  // refresh below.
  const id = devices.add(env.uid, { displayName: 'Desk', ...BERLIN, brightness: 50, autoDim: true, serial: '' }).deviceID;
  await model.refresh();
  device = model.devices.find((d) => d.id === id)!;
});
// If starting the cloud failed, `env` is still unset; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => env?.close());
beforeEach(() => {
  // Empties the log in place, so the fixture goes on writing to the same array and each test
  // counts only its own requests.
  env.fixture.calls.length = 0;
});

const app = (id: string): VexlinApp => model.apps.find((a) => a.id === id)!;
const field = (appId: string, id: string): SchemaField => schemaFields(app(appId).schema).find((f) => f.id === id)!;
const handlerRequests = () =>
  env.fixture.callsTo('/vexlin.AppStore/CallSchemaHandler').map((call) => call.request as Record<string, string>);

/** Sets the values in a new form, saves it, and answers what a form opened on the saved installation reports. */
async function saveAndReopen(appId: string, values: Record<string, string>) {
  // `generatedSchema` is handed over without its object and called as a bare function, so it
  // cannot rely on `this` being supplied by the caller.
  const h = harness(app(appId).schema, new SchemaHandlerCalls(app(appId), model).generatedSchema, device.location);
  await h.controller.init();
  // One at a time, each awaited, so a value that brings in sub-fields has done so before the next
  // value is set.
  for (const [id, value] of Object.entries(values)) await h.controller.setFieldValue(id, value);
  const saved = h.last();
  await model.install(device, app(appId), saved.values, saved.valueTypes, new VexlinSchedule());
  await model.refresh();
  // The display is looked up again by id to read the refreshed state. Taking the last installation
  // relies on the newest being listed last, since the display gathers one with every save.
  const installation = model.devices.find((d) => d.id === device.id)!.installations!.at(-1)!;
  const again = harness(app(appId).schema, new SchemaHandlerCalls(app(appId), model).generatedSchema, device.location);
  // The saved types and values go in as the starting state, so the report shows what a stored
  // installation yields, not what the schema's defaults would.
  await again.controller.init(installation.valueTypes, installation.values);
  return { saved, reopened: again.last() };
}

describe('option values', () => {
  it('a typeahead search sends the typed text; the chosen option is stored whole', async () => {
    const calls = new SchemaHandlerCalls(app('transit'), model);
    const options = await calls.typeaheadOptions(field('transit', 'stop'), 'market');
    // Checked before saveAndReopen, whose forms work on the same cloud and could add requests of
    // their own to the log.
    expect(handlerRequests()).toEqual([
      expect.objectContaining({ appID: 'transit', handler: 'searchStops', parameter: 'market', parameterType: 'typeahead' }),
    ]);
    const value = optionValueText(options[0]);
    // `lines` is no part of a plain text and value pair; finding it here shows that extra keys of
    // the option survive.
    expect(JSON.parse(value)).toEqual({ text: 'Market Street', value: 'stop-market', lines: ['12', '42', 'N7'] });

    const { saved, reopened } = await saveAndReopen('transit', { stop: value });
    // Only `stop` was set by the test; `walkTime` is reported and saved along with it.
    expect(saved.values).toEqual({ stop: value, walkTime: '5' });
    expect(saved.valueTypes).toEqual({ stop: 'typeahead', walkTime: 'dropdown' });
    expect(reopened).toEqual(saved);
  });

  it('location-based options are asked for with the area of the display only', async () => {
    const calls = new SchemaHandlerCalls(app('air-quality'), model);
    const options = await calls.locationOptions(field('air-quality', 'station'), device.location!);
    const [request] = handlerRequests();
    expect(request).toMatchObject({ handler: 'stationsNear', parameterType: 'location', parameter: device.location!.serializeFiltered() });
    // toEqual allows no further keys, so a description or place id slipping into the request would
    // fail here.
    expect(JSON.parse(request.parameter)).toEqual({ lat: '52.522', lng: '13.413', locality: 'Berlin', timezone: 'Europe/Berlin' });
    expect(options.map((o) => o.text)).toEqual(['Berlin Centre', 'Berlin North', 'Berlin Riverside']);

    // The second option is chosen, "Berlin North", so simply falling back to the first one would
    // not pass.
    const { saved, reopened } = await saveAndReopen('air-quality', { station: optionValueText(options[1]) });
    expect(JSON.parse(saved.values.station)).toEqual(options[1]);
    expect(reopened).toEqual(saved);
  });

  it('an empty search answers no options; a field without a handler calls nothing', async () => {
    const calls = new SchemaHandlerCalls(app('stocks'), model);
    expect(await calls.typeaheadOptions(field('stocks', 'symbol'), '')).toEqual([]);
    await expect(calls.typeaheadOptions({ id: 'x', type: 'typeahead' }, 'a')).rejects.toThrow('Field "x" has no handler');
    // The empty search did reach the cloud and is the one request counted; the field without a
    // handler was rejected before sending anything.
    expect(handlerRequests()).toHaveLength(1);
  });
});

describe('connected accounts', () => {
  it('OAuth 2.0: the token the handler answers is the value, as received', async () => {
    const account = field('now-playing', 'account');
    const redirect = 'https://oauth.vexlin.app/now-playing';
    const authorize = new URL(String(account.authorization_endpoint));
    for (const [k, v] of Object.entries({ client_id: String(account.client_id), response_type: 'code', redirect_uri: redirect, state: 's' })) {
      authorize.searchParams.set(k, v);
    }
    // Plays the browser's part. With a manual redirect, fetch returns the redirect reply itself
    // instead of following it, and the code is read from the query of its location header.
    const back = new URL((await fetch(authorize, { redirect: 'manual' })).headers.get('location')!);
    // The token request repeats the client id and redirect address of the authorize request; OAuth
    // 2.0 ties the code to both.
    const token = await new SchemaHandlerCalls(app('now-playing'), model).oauth2Token(account, {
      grant_type: 'authorization_code',
      code: back.searchParams.get('code')!,
      client_id: String(account.client_id),
      redirect_uri: redirect,
    });
    expect(handlerRequests()).toEqual([expect.objectContaining({ handler: 'exchangeCode', parameterType: 'oauth2' })]);
    expect(token).toMatch(/^tunes-/);

    const { saved, reopened } = await saveAndReopen('now-playing', { account: token });
    expect(saved.values).toEqual({ account: token, showArtist: 'true' });
    expect(saved.valueTypes).toEqual({ account: 'oauth2', showArtist: 'onoff' });
    expect(reopened).toEqual(saved);
  });

  // The steps depend on each other: "auth_url" yields the address to visit and a request secret,
  // the visit yields a token and a verifier, and "access_token" needs all three.
  it('OAuth 1.0a: the access-token reply is stored as its JSON text', async () => {
    const account = field('social-feed', 'account');
    const calls = new SchemaHandlerCalls(app('social-feed'), model);
    const first = (await calls.oauth1(account, { cmd: 'auth_url' }))!;
    const back = new URL((await fetch(String(first.authorization_url), { redirect: 'manual' })).headers.get('location')!);
    const access = (await calls.oauth1(account, {
      cmd: 'access_token',
      token: back.searchParams.get('oauth_token')!,
      secret: String(first.request_secret),
      verifier: back.searchParams.get('oauth_verifier')!,
    }))!;
    // Both steps travel under the same parameter type; only `cmd` inside the JSON parameter tells
    // them apart.
    expect(handlerRequests().map((r) => [r.parameterType, JSON.parse(r.parameter).cmd])).toEqual([
      ['oauth1', 'auth_url'],
      ['oauth1', 'access_token'],
    ]);

    const { saved, reopened } = await saveAndReopen('social-feed', { account: oauth1ValueText(access) });
    // The token and secret differ from run to run, so only their form is checked.
    expect(JSON.parse(saved.values.account)).toMatchObject({ token: expect.stringMatching(/^chirp-/), secret: expect.any(String) });
    expect(saved.valueTypes).toEqual({ account: 'oauth1', speed: 'radio' });
    expect(reopened).toEqual(saved);
  });
});

