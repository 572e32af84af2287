// The searches of "typeahead" and "locationbased" fields against the seeded apps' handlers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Model } from '../../src/model/model.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { locationOptionsFor } from '../../src/screens/locationbasedsearch-options.ts';
import { optionObjects, typeaheadSearchFor } from '../../src/screens/typeaheadsearch-options.ts';
import { RecordingBackend, startModelCloud, type ModelCloud } from '../model/model-cloud.ts';

/**
 * Started once and shared by the tests below, which just read from it.
 */
let env: ModelCloud;
let model: Model;
let recorder: RecordingBackend;
beforeAll(async () => {
  env = await startModelCloud();
  recorder = new RecordingBackend();
  model = new Model(recorder.backend);
  // Loads the apps from the cloud; without it the lookup by id below would find none.
  await model.refresh();
});
// The optional call covers a cloud that failed to start, so that its own error is the one
// reported.
afterAll(() => env?.close());

const app = (id: string) => model.apps.find((a) => a.id === id)!;

describe('typeahead search', () => {
  it('asks the handler with the typed text and answers its option objects whole', async () => {
    const search = typeaheadSearchFor(app('transit'), 'searchStops', model);
    // The lines key is not needed to show the option, but it must survive, because the whole
    // object is the answer.
    expect(await search('market')).toEqual([{ text: 'Market Street', value: 'stop-market', lines: ['12', '42', 'N7'] }]);
    expect(await search('')).toEqual([]);
  });

  it('lets a handler failure through', async () => {
    // The search does not turn a failure into an empty list; its caller has to handle the
    // rejection.
    await expect(typeaheadSearchFor(app('transit'), 'noSuchHandler', model)('x')).rejects.toThrow();
  });
});

describe('location-based options', () => {
  it('asks the handler with the area of the place, without its description or place id', async () => {
    const seen: string[] = [];
    // Copies the recording backend and wraps one call, noting what is sent before passing it on.
    const watching = new Model({
      ...recorder.backend,
      callSchemaHandler: (appID: string, handler: string, parameter: string, type: string) => {
        seen.push(`${type}:${parameter}`);
        return recorder.backend.callSchemaHandler(appID, handler, parameter, type);
      },
    });
    const place = new VexlinLocation({ description: 'Jungfernstieg 1, Hamburg', lat: 53.55264, lng: 9.99281, locality: 'Hamburg-Mitte', placeId: 'p', timezone: 'Europe/Berlin' });
    const options = await locationOptionsFor(app('air-quality'), 'stationsNear', watching)(place);
    expect(options.map((o) => o.text)).toEqual(['Hamburg-Mitte Centre', 'Hamburg-Mitte North', 'Hamburg-Mitte Riverside']);
    expect(options[0]).toMatchObject({ value: 'aq-53.55-9.99-0', distanceKm: 0.8 });
    // Coordinates go out as strings rounded to three decimals: 53.55264 becomes "53.553" and
    // 9.99281 becomes "9.993". The exact string also pins the order of the keys.
    expect(seen).toEqual(['location:{"lat":"53.553","lng":"9.993","locality":"Hamburg-Mitte","timezone":"Europe/Berlin"}']);
  });
});

describe('optionObjects', () => {
  it.each([
    ['no answer', undefined, []],
    ['entries that are not objects are left out', [{ text: 'A' }, 'B', 3, null, ['x'], { text: 'C' }], [{ text: 'A' }, { text: 'C' }]],
  ])('%s', (_case, answer, expected) => {
    // The inner array ['x'] is dropped too, although typeof calls it an object, and so is null. A
    // missing answer gives an empty list instead of an error.
    expect(optionObjects(answer as never)).toEqual(expected);
  });
});
