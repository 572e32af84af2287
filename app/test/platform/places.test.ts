// The Places client and the location search controller against the local cloud's stand-in.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../../../devcloud/src/server.ts';
import { placesPlugin, placesRequestsPath, type PlacesRequest } from '../../../devcloud/src/places/plugin.ts';
import { googleMapsBaseUrl, placesBaseUrl, PlacesWebService } from '../../src/platform/places.ts';
import { LocationSearchController, selectLocality, type Prediction } from '../../src/widgets/location-search-controller.ts';

let cloud: DevCloud;
let places: PlacesWebService;

beforeAll(async () => {
  // The plug-in adds the Places paths to the local cloud, along with a log of the requests it
  // received, which the tests below read back.
  cloud = await startDevCloud({ port: 0, plugins: [placesPlugin] });
  places = new PlacesWebService(placesBaseUrl(cloud.url), 'test-key');
});
afterAll(async () => {
  await cloud?.close();
});

/**
 * Length of the cloud's request log when the current test starts. The log grows across the whole
 * file, so requests() cuts off the older part: with 7 entries before a test and 2 sent by it,
 * slice(7) leaves just those 2.
 */
let seen = 0;
beforeEach(async () => {
  // Passing true asks for the full log; the default would cut it by the previous test's count and
  // give too small a number.
  seen = (await requests(true)).length;
});

/** The requests the stand-in received since the test began. */
async function requests(all = false): Promise<PlacesRequest[]> {
  const list = ((await (await fetch(cloud.url + placesRequestsPath)).json()) as { requests: PlacesRequest[] }).requests;
  return all ? list : list.slice(seen);
}

/**
 * The port is free again once the server has closed, so a connection to this address is refused at
 * once instead of running into a time-out.
 */
async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/**
 * Matches a random (version 4) UUID only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('search', () => {
  it('asks with the text, the key and the session token only, and answers the predictions in order', async () => {
    const controller = new LocationSearchController(places);
    const predictions = await controller.search('Ham');
    expect(predictions[0]).toEqual({ description: 'Hamburg, Germany', placeId: 'dev-place-hamburg', mainText: 'Hamburg', secondaryText: 'Germany' });
    const [request] = await requests();
    // The comparison is exact, so an additional parameter would fail it. The key is not among the
    // params; the log tells only that one was sent. The controller's token can still be read after
    // the search because searching does not replace it.
    expect(request).toEqual({ path: '/place/autocomplete/json', params: { input: 'Ham', sessiontoken: controller.sessionToken }, keySent: true });
    expect(controller.sessionToken).toMatch(uuid);
  });

  it('gives a place without a secondary text none', async () => {
    const [germany] = await new LocationSearchController(places).search('Germany');
    // toEqual treats an undefined property like a missing one, so the prediction may leave
    // secondaryText out or set it to undefined.
    expect(germany).toEqual({ description: 'Germany', placeId: 'dev-place-germany', mainText: 'Germany', secondaryText: undefined });
  });

  it.each([
    ['the empty text (an error status)', ''],
    ['a text nothing matches', 'Qwxyzzy'],
  ])('answers no predictions for %s', async (_case, text) => {
    // An error status and an empty result look the same to the caller: an empty list. Only a
    // request that gets no answer at all makes search reject, as the dead address below shows.
    expect(await new LocationSearchController(places).search(text)).toEqual([]);
  });

  it('answers none when the key is refused', async () => {
    const keyless = new PlacesWebService(placesBaseUrl(cloud.url), '');
    expect(await new LocationSearchController(keyless).search('Berlin')).toEqual([]);
  });

  it('fails when the service cannot be reached', async () => {
    const unreachable = new PlacesWebService(placesBaseUrl(await deadUrl()), 'k');
    await expect(new LocationSearchController(unreachable).search('Berlin')).rejects.toThrow();
  });
});

describe('lookup', () => {
  // Finds the prediction by place id because a text may match several places and their order is
  // not the point here. It performs a real search, which adds an entry to the request log.
  const pick = async (controller: LocationSearchController, text: string, placeId: string): Promise<Prediction> =>
    (await controller.search(text)).find((p) => p.placeId === placeId)!;

  // The rows follow the ways a locality is chosen. Jungfernstieg lies in Hamburg but gives
  // "Hamburg-Mitte", because a sublocality goes before the city; the Paris street has none and
  // falls back to "Paris".
  it.each([
    ['a town gives its own name', 'Hamburg', 'dev-place-hamburg', 'Hamburg', 53.5511, 9.9937, 'Europe/Berlin'],
    ['a street address gives its sublocality', 'Jungfernstieg', 'dev-place-hamburg-jungfernstieg', 'Hamburg-Mitte', 53.5526, 9.9928, 'Europe/Berlin'],
    ['a street in a city without sublocalities gives the city', 'Rivoli', 'dev-place-paris-rivoli', 'Paris', 48.8606, 2.3376, 'Europe/Paris'],
    ['a country gives its name', 'Japan', 'dev-place-japan', 'Japan', 36.2048, 138.2529, 'Asia/Tokyo'],
    ['a place across the date line', 'Auckland', 'dev-place-auckland', 'Auckland', -36.8485, 174.7633, 'Pacific/Auckland'],
  ])('%s', async (_case, text, placeId, locality, lat, lng, timezone) => {
    const controller = new LocationSearchController(places);
    const prediction = await pick(controller, text, placeId);
    const location = await controller.lookup(prediction);
    expect({ ...location }).toEqual({ description: prediction.description, lat, lng, locality, placeId, timezone });
  });

  it('ends a session: the details carry the searches\' token, the time zone asks for now, and the next search has a new token', async () => {
    const controller = new LocationSearchController(places);
    // Has to be read before the lookup, which replaces the controller's token.
    const first = controller.sessionToken;
    await controller.search('Be');
    const prediction = await pick(controller, 'Berlin', 'dev-place-berlin');
    // The request carries whole seconds, so both bounds are rounded down in the same way.
    // Unrounded, the lower bound could exceed a timestamp taken within the same second.
    const before = Math.floor(Date.now() / 1000);
    await controller.lookup(prediction);
    const after = Math.floor(Date.now() / 1000);
    await controller.search('Mu');
    const second = controller.sessionToken;
    const sent = await requests();
    // The second autocomplete entry comes from pick. The time zone follows the details because it
    // needs their coordinates. The checks below use these positions: 2 is the details, 3 the time
    // zone, 4 the search of the new session.
    expect(sent.map((r) => r.path)).toEqual([
      '/place/autocomplete/json',
      '/place/autocomplete/json',
      '/place/details/json',
      '/timezone/json',
      '/place/autocomplete/json',
    ]);
    expect(sent.every((r) => r.keySent)).toBe(true);
    expect(sent[2].params).toEqual({ placeid: 'dev-place-berlin', fields: 'geometry/location,address_component,types,name,place_id', sessiontoken: first });
    expect(sent[3].params.location).toBe('52.52,13.405');
    expect(Number(sent[3].params.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(sent[3].params.timestamp)).toBeLessThanOrEqual(after);
    // Neither a session token nor the key shows up here. The order of the names counts too, as
    // arrays are compared by position.
    expect(Object.keys(sent[3].params)).toEqual(['location', 'timestamp']);
    expect(second).not.toBe(first);
    expect(second).toMatch(uuid);
    expect(sent[4].params.sessiontoken).toBe(second);
  });

  it('takes a new token before its requests go out, so two lookups in one view use two tokens', async () => {
    const controller = new LocationSearchController(places);
    const [a, b] = await controller.search('Hamburg');
    // Both lookups start before either gets an answer. If the token were replaced only after the
    // reply, both details requests would carry the same one.
    const lookups = Promise.all([controller.lookup(a), controller.lookup(b)]);
    await lookups;
    const details = (await requests()).filter((r) => r.path === '/place/details/json');
    expect(details).toHaveLength(2);
    expect(details[0].params.sessiontoken).not.toBe(details[1].params.sessiontoken);
  });

  it('fails for a place the service does not know, and sends no time-zone request', async () => {
    const controller = new LocationSearchController(places);
    // The prediction is made by hand, so no search is logged. Without coordinates there is nothing
    // to ask a time zone for, and the lookup has to stop after its details request.
    await expect(controller.lookup({ description: 'Nowhere', placeId: 'no-such-place', mainText: 'Nowhere' })).rejects.toThrow(/no coordinates/);
    expect((await requests()).map((r) => r.path)).toEqual(['/place/details/json']);
  });
});

describe('selectLocality', () => {
  // Builds an address component from a name and its types; the order of the types is kept because
  // the matching depends on it.
  const c = (long_name: string, ...types: string[]) => ({ long_name, types });
  // First choice is a component whose type list equals the place's own, in the same order. In the
  // first row that gives Hamburg although Altona is a sublocality. A route's own types are passed
  // over, so "Main St" loses to Springfield. After that come sublocality_level_1, sublocality and
  // locality, with the later of two localities winning. In the row with swapped types A is no
  // equal match, and B wins as the later locality.
  it.each([
    ['a component with the place\'s own types', [c('Altona', 'political', 'sublocality'), c('Hamburg', 'locality', 'political')], ['locality', 'political'], 'Hamburg'],
    ['the place\'s own types on a street are skipped', [c('Main St', 'route'), c('Springfield', 'locality', 'political')], ['route'], 'Springfield'],
    ['sublocality level 1 before sublocality before locality', [c('L', 'locality'), c('S', 'sublocality'), c('S1', 'sublocality_level_1')], ['street_address'], 'S1'],
    ['sublocality before locality', [c('L', 'locality'), c('S', 'sublocality')], ['street_address'], 'S'],
    ['"locality" twice: the later one', [c('First', 'locality'), c('Second', 'locality')], ['street_address'], 'Second'],
    ['the same types in another order do not count as equal', [c('A', 'political', 'locality'), c('B', 'locality')], ['locality', 'political'], 'B'],
    ['nothing to choose from', [c('10115', 'postal_code')], ['street_address'], ''],
    ['no components', [], ['locality', 'political'], ''],
  ])('%s', (_case, components, types, expected) => {
    expect(selectLocality(components, types)).toBe(expected);
  });
});

describe('placesBaseUrl', () => {
  // Without a local cloud the public service is used. A trailing slash must not lead to a double
  // one, and the loopback names keep plain http. Another host is switched to https with its port
  // unchanged.
  it.each([
    [undefined, googleMapsBaseUrl],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/dev/maps/api'],
    ['http://localhost:8787/', 'http://localhost:8787/dev/maps/api'],
    // The key is in the query: a cloud beyond this machine is asked over TLS.
    ['http://cloud.example.com:8787', 'https://cloud.example.com:8787/dev/maps/api'],
  ])('%s -> %s', (local, expected) => {
    expect(placesBaseUrl(local)).toBe(expected);
  });
});
