// ConfigController with the seeded store apps and their handlers on a real local cloud.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SchemaHandlerCalls } from '../../src/configure/schema-handlers.ts';
import { ConfigSchemaError, schemaFields } from '../../src/configure/config-schema.ts';
import { Model } from '../../src/model/model.ts';
import type { VexlinApp } from '../../src/model/vexlin-app.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { VexlinSchedule } from '../../src/model/vexlin-schedule.ts';
import { BERLIN, startModelCloud, type ModelCloud } from '../model/model-cloud.ts';
import { doc, Gate, harness, until } from './config-harness.ts';

const HANDLER_CALLS = '/vexlin.AppStore/CallSchemaHandler';

let env: ModelCloud;
let model: Model;

beforeAll(async () => {
  // The cloud has to run before the first refresh, which fills the app list that `app` searches.
  env = await startModelCloud();
  model = new Model();
  await model.refresh();
});
// `env` is still undefined when the cloud failed to start; the optional call keeps that first
// error from being followed by another.
afterAll(() => env?.close());
// Undoes the `console.warn` spies, so a test that silences warnings does not silence them for the
// next one.
afterEach(() => vi.restoreAllMocks());

/**
 * The `!` hides a miss: an unknown id gives undefined and fails later, where the schema is read.
 */
const app = (id: string): VexlinApp => model.apps.find((a) => a.id === id)!;
/**
 * Handler calls are tied to an app, not to a schema. Tests use this to pair a schema of their own
 * with the handlers of a seeded app.
 */
const fetcherOf = (id: string) => new SchemaHandlerCalls(app(id), model).generatedSchema;
/**
 * The count runs on through the whole file, so tests compare it before and after a step instead of
 * expecting a fixed number.
 */
const handlerCalls = () => env.fixture.callsTo(HANDLER_CALLS).length;
/**
 * Built from constants alone, because the `it.each` tables call it while tests are being
 * collected, before `beforeAll` has set `env` and `model`. For the same reason the rows name apps
 * by id.
 */
const location = () =>
  new VexlinLocation({
    description: BERLIN.location,
    lat: BERLIN.latitude,
    lng: BERLIN.longitude,
    locality: BERLIN.locality,
    placeId: BERLIN.placeID,
    timezone: BERLIN.timezone,
  });

/** The seeded app's own schema, started for a new installation. */
async function started(id: string, where?: VexlinLocation, initialValues?: Record<string, string>) {
  const h = harness(app(id).schema, fetcherOf(id), where);
  // The first two arguments are stored types and stored values. Leaving both undefined means a new
  // installation; the third holds values from a link.
  await h.controller.init(undefined, undefined, initialValues);
  return h;
}

describe('starting values of a new installation', () => {
  // `ids` lists the fields shown, while `values` and `valueTypes` hold just those that have a
  // value: the stocks 'symbol' is shown but appears in neither.
  it.each([
    ['clock', location(), ['color', '24h'], { color: '#ffffff', '24h': 'true' }, { color: 'color', '24h': 'onoff' }],
    ['weather', location(), ['location', 'units'], { location: location().serialize(), units: 'metric' }, { location: 'location', units: 'radio' }],
    // No display location and no default: the field is shown without a value.
    ['weather', undefined, ['location', 'units'], { units: 'metric' }, { units: 'radio' }],
    // A kind the app does not know is reported (and so saved) with its default.
    ['stocks', location(), ['symbol', 'color', 'note'], { color: '#40ff70', note: 'delayed' }, { color: 'color', note: 'notice' }],
    ['air-quality', location(), ['station', 'showIndex'], { showIndex: 'false' }, { showIndex: 'onoff' }],
  ])('%s (display location %#)', async (id, where, ids, values, valueTypes) => {
    const h = await started(id, where);
    // These schemas have no generated fields, so there is one report and the busy flag does not
    // come up.
    expect(h.events).toEqual(['report ' + ids.join(',')]);
    expect(h.last()).toEqual({ ids, values, valueTypes });
  });

  it('a location field with a default keeps the default over the display location', async () => {
    const home = '{"lat":"1","lng":"2","description":"Home","locality":null,"place_id":null,"timezone":null}';
    const h = harness(doc({ id: 'home', type: 'location', default: home }), fetcherOf('weather'), location());
    await h.controller.init();
    expect(h.last().values).toEqual({ home });
  });

  const linkSchema = doc(
    { id: 'text', type: 'text', default: 'Hello' },
    { id: 'on', type: 'onoff', default: 'true' },
    { id: 'pick', type: 'dropdown', default: 'a', options: [{ text: 'A', value: 'a' }, { text: 'B', value: 'b' }] },
  );
  // An empty text is a value and replaces 'Hello'. A dropdown does not take its value from a link:
  // 'b' is offered and 'a' stays. On/off values are converted rather than skipped, so 'True' turns
  // a field off whose default is 'true'.
  it.each([
    ['texts as given, also empty', { text: '', on: 'true', pick: 'b' }, { text: '', on: 'true', pick: 'a' }],
    ['on/off compares exactly', { on: 'True' }, { text: 'Hello', on: 'false', pick: 'a' }],
    ['on/off: anything but "true" is off', { on: 'yes', text: 'Hi there' }, { text: 'Hi there', on: 'false', pick: 'a' }],
    ['ids that are no field', { nothing: 'x' }, { text: 'Hello', on: 'true', pick: 'a' }],
  ])('link values: %s', async (_name, initialValues, values) => {
    const h = harness(linkSchema, fetcherOf('clock'));
    await h.controller.init(undefined, undefined, initialValues);
    expect(h.last().values).toEqual(values);
  });

  it('every seeded schema loads', () => {
    for (const each of model.apps.filter((a) => a.hasSchema)) expect(() => schemaFields(each.schema)).not.toThrow();
  });

  it('a malformed schema fails init before anything is reported', async () => {
    const h = harness(doc({ id: 'color', type: 'color', default: 7 }), fetcherOf('clock'));
    await expect(h.controller.init()).rejects.toThrow(ConfigSchemaError);
    // The schema is read in full before the first report, so a form is not shown half built.
    expect(h.events).toEqual([]);
  });
});

describe('editing an installation', () => {
  it('stored values replace defaults; link values, values of a changed kind and of removed fields are not used', async () => {
    const h = harness(app('clock').schema, fetcherOf('clock'));
    // The stored '24h' was recorded as text but the field is on/off now, so 'false' is dropped and
    // the default 'true' applies. The link's 'false' does not fill the gap, because link values do
    // not count once an installation exists.
    await h.controller.init(
      { color: 'color', '24h': 'text', legacy: 'text' },
      { '24h': 'false', color: '#ff0000', legacy: 'old' },
      { '24h': 'false' },
    );
    expect(h.last().values).toEqual({ color: '#ff0000', '24h': 'true' });
    // Order of first values: both defaults came first, in schema order.
    expect(Object.keys(h.last().values)).toEqual(['color', '24h']);
  });

  it('a stored value without a recorded type is taken', async () => {
    const h = harness(app('clock').schema, fetcherOf('clock'));
    // A missing type is not a mismatch: 'false' is taken here, while the same value recorded as
    // 'text' was refused above.
    await h.controller.init({}, { '24h': 'false' });
    expect(h.last().values).toEqual({ color: '#ffffff', '24h': 'false' });
  });
});

describe('generated fields (sports-scores)', () => {
  it('a new installation expands league -> team -> team options before the busy flag clears', async () => {
    const h = await started('sports-scores', location());
    // The calls form a chain: the first reply brings the 'team' field, whose value is the source
    // of the second call. Both run under one busy period, and the complete form is reported once,
    // after the flag clears.
    expect(h.events).toEqual([
      'report league',
      'busy',
      'call teamsForLeague(football: dropdown)',
      'call optionsForTeam(Harbour City FC: dropdown)',
      'idle',
      'report league,team,showLive,shortName',
    ]);
    expect(h.last().valueTypes).toEqual({ league: 'dropdown', team: 'dropdown', showLive: 'onoff', shortName: 'text' });
    // Compared as entries because the order matters too: a value keeps the place where its id
    // first got one.
    expect(Object.entries(h.last().values)).toEqual([
      ['league', 'football'],
      ['team', 'Harbour City FC'],
      ['showLive', 'true'],
      ['shortName', 'Harbour'],
    ]);
  });

  it('a new league resets a team it does not have; other sub-fields keep what the user set', async () => {
    const h = await started('sports-scores');
    await h.controller.setFieldValue('team', 'Riverside Rovers');
    await h.controller.setFieldValue('shortName', 'Rovers');
    await h.controller.setFieldValue('showLive', 'false');
    // Empties the harness's own array in place, so that the list below holds just what the league
    // change causes.
    h.events.length = 0;

    await h.controller.setFieldValue('league', 'basketball');
    expect(h.events).toEqual([
      'report league,team,showLive,shortName',
      'busy',
      'call teamsForLeague(basketball: dropdown)',
      'call optionsForTeam(Metro Hoops: dropdown)',
      'idle',
      'report league,team,showLive,shortName',
    ]);
    // 'Riverside Rovers' is not among the basketball teams, so the team falls back to that
    // league's default, which is also what the second call is sent. The other two fields keep the
    // user's values.
    expect(h.last().values).toEqual({ league: 'basketball', team: 'Metro Hoops', showLive: 'false', shortName: 'Rovers' });
  });

  it('a failed handler call ends the pass: fields stay, the new value stays, the next change tries again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await started('sports-scores');
    const before = h.last();
    h.events.length = 0;

    await h.controller.setFieldValue('league', 'curling');
    // The pass stops at the first failure: the team options are not asked for, and no second
    // report follows 'idle' because nothing was merged.
    expect(h.events).toEqual(['report league,team,showLive,shortName', 'busy', 'call teamsForLeague(curling: dropdown)', 'idle']);
    expect(h.last()).toEqual({ ...before, values: { ...before.values, league: 'curling' } });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"teamFields" not updated: [invalid_argument] unknown league "curling"'));

    await h.controller.setFieldValue('league', 'hockey');
    // The failed pass did no lasting harm: the next league expands as usual, and 'Harbour'
    // survives from the first expansion.
    expect(h.last().values).toMatchObject({ league: 'hockey', team: 'Ice Foxes', shortName: 'Harbour' });
  });

  it('saved with the installation and opened again, the sub-fields keep their values', async () => {
    const { devices } = env.fixture.cloud.ctx.repos;
    const deviceID = devices.add(env.uid, { displayName: 'Desk', ...BERLIN, brightness: 50, autoDim: true, serial: '' }).deviceID;
    // The device was added directly to the cloud's repository, so the model learns of it by
    // refreshing.
    await model.refresh();
    const device = model.devices.find((d) => d.id === deviceID)!;

    const first = await started('sports-scores', device.location);
    await first.controller.setFieldValue('league', 'hockey');
    await first.controller.setFieldValue('team', 'Glacier Bay');
    await first.controller.setFieldValue('shortName', 'Bay');
    const saved = first.last();
    await model.install(device, app('sports-scores'), saved.values, saved.valueTypes, new VexlinSchedule());
    await model.refresh();
    // Read back from the refreshed model, so the values have made the round trip through the
    // cloud. The last entry is the installation just added.
    const installation = model.devices.find((d) => d.id === deviceID)!.installations!.at(-1)!;

    const calls = handlerCalls();
    const again = harness(app('sports-scores').schema, fetcherOf('sports-scores'), device.location);
    await again.controller.init(installation.valueTypes, installation.values, { shortName: 'from a link' });
    expect(again.last()).toEqual(saved);
    // One call for the league's teams and one for the team's options. Restoring the stored team
    // does not start a further pass.
    expect(handlerCalls() - calls).toBe(2);
  });

  it('a stored sub-field value whose kind changed takes the sub-field default', async () => {
    const h = harness(app('sports-scores').schema, fetcherOf('sports-scores'));
    // Just 'showLive' was stored under another kind, so it alone takes its default. The check on
    // kinds thus also covers fields that exist only after a handler has replied.
    await h.controller.init(
      { league: 'dropdown', team: 'dropdown', showLive: 'text', shortName: 'text' },
      { league: 'hockey', team: 'Frost Valley', showLive: 'sometimes', shortName: 'Frost' },
    );
    expect(h.last().values).toEqual({ league: 'hockey', team: 'Frost Valley', showLive: 'true', shortName: 'Frost' });
  });

  it('a source that never had a value and type is not sent: the pass fails quietly', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The source 'team' is not a field of this schema, so it has neither a value nor a type when
    // the form starts.
    const schema = doc({ id: 'teamOptions', type: 'generated', source: 'team', handler: 'optionsForTeam' });
    const h = harness(schema, fetcherOf('sports-scores'));
    await h.controller.init();
    const calls = handlerCalls();
    await h.controller.setFieldValue('team', 'Ice Foxes');
    // The ids are empty because a generated field is not shown itself. The change still raises and
    // clears the busy flag, but no call goes out.
    expect(h.events).toEqual(['report ', 'report ', 'busy', 'idle']);
    expect(handlerCalls()).toBe(calls);
  });

  it.each([
    ['the newer reply comes first', ['hockey', 'basketball']],
    ['the older reply comes first', ['basketball', 'hockey']],
  ])('overlapping passes: only the newest is merged, and the busy flag stays up until the last ends (%s)', async (_name, order) => {
    const gate = new Gate();
    // Holds back the league calls until they are released by parameter; calls to the other
    // handlers go straight through.
    const h = harness(app('sports-scores').schema, gate.wrap(fetcherOf('sports-scores'), (handler) => handler === 'teamsForLeague'));
    const init = h.controller.init();
    await until(() => gate.waiting.length === 1, 'the first league call');
    gate.release('football');
    await init;

    // Neither call is awaited, so the second pass starts while the first still waits for its
    // reply.
    const passes = [h.controller.setFieldValue('league', 'basketball'), h.controller.setFieldValue('league', 'hockey')];
    await until(() => gate.waiting.length === 2, 'both league calls');
    h.events.length = 0;
    gate.release(order[0]);
    // Awaits the pass whose reply was just released: index 0 is basketball, index 1 hockey.
    await passes[order[0] === 'basketball' ? 0 : 1];
    // One pass has ended, the other still waits: the page stays blocked.
    expect(h.events).not.toContain('idle');
    gate.release(order[1]);
    await Promise.all(passes);
    // The league last chosen, with its own teams: the basketball reply is never merged.
    expect(h.last().values).toMatchObject({ league: 'hockey', team: 'Ice Foxes' });
    // The outdated pass stops after its league reply and asks for no team options, whichever reply
    // came first.
    expect(h.events.filter((e) => e.startsWith('call '))).toEqual(['call optionsForTeam(Ice Foxes: dropdown)']);
    // Two passes, one 'idle': the flag drops when the last of them ends, not once for each.
    expect(h.events.filter((e) => e === 'busy' || e === 'idle')).toEqual(['idle']);
  });

  it('an edited installation whose handler fails keeps every stored value in what "Save" sends', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const stored = { league: 'hockey', team: 'Frost Valley', showLive: 'false', shortName: 'Frost' };
    const types = { league: 'dropdown', team: 'dropdown', showLive: 'onoff', shortName: 'text' };
    // Takes the place of the fetcher, so each expansion fails without reaching the cloud.
    const failing = () => Promise.reject(new Error('handler unavailable'));
    const h = harness(app('sports-scores').schema, failing);
    await h.controller.init(types, stored);
    // The form shows the league only; the sub-fields it could not show are saved as they were.
    expect(h.last()).toMatchObject({ ids: ['league'], values: { league: 'hockey' } });
    // What is saved may hold more than what is shown: stored values of sub-fields the form could
    // not build are carried along, with their types.
    expect(Object.fromEntries(h.ordered.at(-1)!.saved)).toEqual(stored);
    expect(Object.fromEntries(h.ordered.at(-1)!.savedTypes)).toEqual(types);

    // Once the handler answers, the sub-fields are the form's own again.
    const answering = harness(app('sports-scores').schema, fetcherOf('sports-scores'));
    // 'retired' belongs to no field. With the handlers answering, the form knows all its fields,
    // so the leftover value is no longer carried into what is saved.
    await answering.controller.init(types, { ...stored, retired: 'old' });
    expect(answering.ordered.at(-1)!.saved).toEqual(answering.ordered.at(-1)!.values);
    expect(Object.fromEntries(answering.ordered.at(-1)!.saved)).toEqual(stored);
  });

  it('reports values in the order ids first received one, integer-like ids included', async () => {
    // A plain object would list the integer-like keys first, as 2, 10, z. The order is therefore
    // checked on the pairs in `ordered`.
    const h = harness(doc({ id: 'z', type: 'text', default: 'last letter' }, { id: '10', type: 'text', default: 'ten' }, { id: '2', type: 'text' }), fetcherOf('clock'));
    await h.controller.init();
    await h.controller.setFieldValue('2', 'two');
    // Setting a value again does not move it: 'z' stays first, while '2', which had no default,
    // joins at the end.
    await h.controller.setFieldValue('z', 'again');
    expect(h.ordered.at(-1)!.values).toEqual([
      ['z', 'again'],
      ['10', 'ten'],
      ['2', 'two'],
    ]);
    expect(h.ordered.at(-1)!.saved.map(([id]) => id)).toEqual(['z', '10', '2']);
  });
});

describe('generated fields that cannot be expanded', () => {
  // Each row names the app whose handlers answer, the source field, the handler and the warning
  // expected. The schema is built from the row, so the source's kind and default are exactly what
  // the handler receives.
  it.each([
    ['a list instead of an object', 'transit', { id: 'q', type: 'typeahead', default: 'market' }, 'searchStops', /not an object/],
    ['an object without "schema"', 'social-feed', { id: 'q', type: 'oauth1', default: '{"cmd":"auth_url"}' }, 'socialAuth', /the handler call failed/],
    ['a handler that refuses the parameter', 'transit', { id: 'q', type: 'text', default: 'market' }, 'searchStops', /expected parameter type "typeahead"/],
    // The source is an account's token: the handler's message is not logged, it may repeat it.
    ['a refused token', 'now-playing', { id: 'q', type: 'oauth2', default: '{"code":"tunes-secret"}' }, 'exchangeCode', /^(?!.*(tunes-secret|grant_type)).*the handler call failed$/],
  ])('%s: nothing is merged and the busy flag clears', async (_name, id, source, handler, why) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = harness(doc(source, { id: 'g', type: 'generated', source: 'q', handler }), fetcherOf(id));
    await h.controller.init();
    // The call does go out, but no report follows 'idle', which shows that nothing was merged.
    expect(h.events).toEqual(['report q', 'busy', `call ${handler}(${source.default}: ${source.type})`, 'idle']);
    // For the refused token the pattern also requires that neither the token nor the handler's
    // wording appears in the warning.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(why));
  });

  it('a generated field without a handler calls nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const calls = handlerCalls();
    const h = harness(doc({ id: 'q', type: 'text', default: 'x' }, { id: 'g', type: 'generated', source: 'q' }), fetcherOf('clock'));
    await h.controller.init();
    // The pass still begins and ends, so the busy flag goes up and down although there is nothing
    // to send.
    expect(h.events).toEqual(['report q', 'busy', 'idle']);
    expect(handlerCalls()).toBe(calls);
  });

  it('a field fed by its own sub-field is expanded once per change, not again and again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The handler gives a sub-field "team" that is also the generated field's source.
    const schema = doc(
      { id: 'team', type: 'dropdown', default: 'hockey', options: [{ text: 'Hockey', value: 'hockey' }] },
      { id: 'g', type: 'generated', source: 'team', handler: 'teamsForLeague' },
    );
    // Expanding 'g' yields a new 'team', which is the source of 'g' again. Without a stop, each
    // reply would ask for the next call.
    const h = harness(schema, fetcherOf('sports-scores'));
    await h.controller.init();
    expect(h.events.filter((e) => e.startsWith('call '))).toEqual(['call teamsForLeague(hockey: dropdown)']);
    // One event still follows 'idle', as in a normal pass: the loop is cut short, but the pass
    // does not count as failed.
    expect(h.events.at(-2)).toBe('idle');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('depend on themselves'));
  });
});
