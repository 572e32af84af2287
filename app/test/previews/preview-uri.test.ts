/*
 * Checks how a preview request is put together: parameters from device, app schema and values,
 * then the URI around them, and finally the pause between retries. Parameters begin with the time
 * zone, schema defaults and a filtered device location, and given values are laid over these. They
 * come out sorted by name, so equal configurations give equal URIs. The functions are called with
 * plain inputs; no server or clock is involved.
 */
import { create } from '@bufbuild/protobuf';
import { AppSchema } from '@vexlin/proto/app_store';
import { describe, expect, it } from 'vitest';
import { VexlinApp } from '../../src/model/vexlin-app.ts';
import { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { VexlinInstallation } from '../../src/model/vexlin-installation.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { retryDelay } from '../../src/previews/preview-client.ts';
import { genAppURI, genInstallationURI, previewBase, previewParams } from '../../src/previews/preview-uri.ts';

const home = new VexlinLocation({ description: 'Home, Main St 1', lat: 40.7128, lng: -74.006, locality: 'New York', placeId: 'place-home', timezone: 'America/New_York' });
const device = new VexlinDevice({ id: 'd1', displayName: 'Hall', location: home });
/**
 * The fields cover the different sources of a parameter: defaults of text and boolean type, a
 * location with and without a default, and label, which has neither default nor location and is
 * left out unless a value is given.
 */
const weather = VexlinApp.fromMessage(
  create(AppSchema, {
    appID: 'weather',
    schema: JSON.stringify({
      version: '1',
      schema: [
        { id: 'units', type: 'dropdown', default: 'metric' },
        { id: 'where', type: 'location' },
        { id: 'fixed', type: 'location', default: 'somewhere' },
        { id: 'big', type: 'toggle', default: true },
        { id: 'label', type: 'text' },
      ],
    }),
  }),
);
const server = { host: '127.0.0.1', port: 8787 };
/**
 * Coordinates are rounded to three decimals and written as strings, so 40.7128 becomes "40.713".
 * Description and place id are dropped, which keeps the exact address out of the request.
 */
const filteredHome = '{"lat":"40.713","lng":"-74.006","locality":"New York","timezone":"America/New_York"}';

describe('preview parameters', () => {
  it('start from the time zone, schema defaults and the device location, sorted by name', () => {
    const params = previewParams(device, weather, {}, {});
    expect([...params]).toEqual([
      ['$tz', 'America/New_York'],
      ['big', 'true'],
      ['fixed', 'somewhere'], // a default wins even for a location field
      ['units', 'metric'],
      ['where', filteredHome],
    ]);
  });

  it('given values replace defaults; location values go in filtered form, without description or place id', () => {
    const paris = new VexlinLocation({ description: 'Louvre', lat: 48.8606, lng: 2.3376, locality: 'Paris', placeId: 'place-louvre', timezone: 'Europe/Paris' });
    // The last argument gives the type of each value. fixed is marked as a location and therefore
    // parsed and filtered, 48.8606 becoming "48.861"; label has no type and passes through as it
    // is.
    const params = previewParams(
      device,
      weather,
      { units: 'imperial', fixed: paris.serialize(), label: 'Hi there' },
      { fixed: 'location', label: undefined },
    );
    expect(params.get('units')).toBe('imperial');
    expect(params.get('fixed')).toBe('{"lat":"48.861","lng":"2.338","locality":"Paris","timezone":"Europe/Paris"}');
    expect(params.get('label')).toBe('Hi there');
    // Searches the joined values, so the exact place would be noticed in whichever parameter it
    // turned up.
    expect([...params.values()].join()).not.toMatch(/Louvre|place-/);
  });

  it('an unreadable location value is left out rather than sent as it is', () => {
    const params = previewParams(device, weather, { where: '{"lat":1,"place_id":"exact"}' }, { where: 'location' });
    // The rejected value does not clear the parameter: the filtered device location set earlier
    // stays in place.
    expect(params.get('where')).toBe(filteredHome);
  });

  it('an app without a schema previews with the time zone and its values', () => {
    const plain = VexlinApp.fromMessage(create(AppSchema, { appID: 'note' }));
    expect([...previewParams(device, plain, { text: 'x' }, {})]).toEqual([
      ['$tz', 'America/New_York'],
      ['text', 'x'],
    ]);
  });
});

describe('preview URIs', () => {
  it('the order in which values were supplied does not change the URI; $tz is %24 and a space is +', () => {
    // Both calls hold the same pairs, inserted in opposite order.
    const a = genAppURI(server, device, weather, { label: 'a b', units: 'si' }, {});
    const b = genAppURI(server, device, weather, { units: 'si', label: 'a b' }, {});
    expect(a).toBe(b);
    expect(a).toMatch(/^http:\/\/127\.0\.0\.1:8787\/app-server\/preview\/weather\.webp\?%24tz=America%2FNew_York&big=true&fixed=somewhere&label=a\+b&units=si&where=/);
  });

  it('installation URIs have no query and escape their identifiers', () => {
    // Identifiers are path segments here, so the slash becomes %2F and cannot add a segment, and a
    // space becomes %20, unlike the + used in a query.
    expect(genInstallationURI({ host: 'api.example.com', port: 443 }, new VexlinDevice({ id: 'd/1', displayName: 'x' }), new VexlinInstallation({ id: 'i 2' }))).toBe(
      'https://api.example.com:443/app-server/preview/v2/devices/d%2F1/installations/i%202.webp',
    );
  });

  it.each([
    ['127.0.0.1', 'http://127.0.0.1:1/'],
    ['localhost', 'http://localhost:1/'],
    ['::1', 'http://[::1]:1/'],
    ['api.vexlin.example', 'https://api.vexlin.example:1/'],
    ['127.0.0.1.example.com', 'https://127.0.0.1.example.com:1/'],
    ['10.0.0.5', 'https://10.0.0.5:1/'],
  ])('host %s is reached at %s', (host, base) => {
    expect(previewBase({ host, port: 1 })).toBe(base);
  });

  // An empty host is treated like a missing one; otherwise a URI without a host could be formed.
  it.each([null, undefined, ''])('no URI before the backend connected (host %s)', (host) => {
    expect(() => previewBase({ host, port: 0 })).toThrow(/not connected/);
  });
});

describe('retry delays', () => {
  // The pause is 400 ms doubled for each failure after the first, times a factor from 0.75 to
  // 1.25, and at most 30 s. After 7 failures that is 400 * 64 = 25,600 ms, and with factor 1.25 it
  // would be 32,000, so the cap applies after the random factor.
  it.each([
    [1, 0.5, 400],
    [2, 0.5, 800],
    [1, 0, 300], // factor 0.75
    [1, 1, 500], // factor 1.25
    [7, 0.5, 25_600],
    [7, 1, 30_000], // 32 s, capped
    [20, 0.5, 30_000],
  ])('after %i failures with random %d the pause is %i ms', (failures, random, ms) => {
    expect(retryDelay(failures, () => random)).toBe(ms);
  });
});
