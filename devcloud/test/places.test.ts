// The Places and Time Zone stand-in: Google's reply shapes and status texts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { placesPlugin } from '../src/places/plugin.ts';

let cloud: DevCloud;
beforeAll(async () => {
  cloud = await startDevCloud({ port: 0, plugins: [placesPlugin] });
});
afterAll(async () => {
  await cloud?.close();
});

/**
 * The optional fields may be missing from a reply; the refusal tests rely on that by expecting
 * result or timeZoneId to be undefined.
 */
interface Reply {
  status?: string;
  predictions: { place_id: string }[];
  result?: unknown;
  timeZoneId?: string;
  timeZoneName?: unknown;
}

async function get(path: string, params: Record<string, string>): Promise<Reply> {
  const response = await fetch(`${cloud.url}/dev/maps/api${path}?${new URLSearchParams(params)}`, { headers: { origin: 'http://127.0.0.1:5173' } });
  // Holds for refused requests too: as in Google's web services, an error such as REQUEST_DENIED
  // travels in the body's status while HTTP says 200.
  expect(response.status).toBe(200);
  expect(response.headers.get('access-control-allow-origin')).toBeTruthy();
  return (await response.json()) as Reply;
}

describe('place autocomplete', () => {
  it('matches the start of words, ignoring case and accents, towns named so first', async () => {
    const reply = await get('/place/autocomplete/json', { input: 'sao', key: 'k' });
    expect(reply.status).toBe('OK');
    expect(reply.predictions[0]).toMatchObject({
      description: 'São Paulo, SP, Brazil',
      place_id: 'dev-place-sao-paulo',
      structured_formatting: { main_text: 'São Paulo', secondary_text: 'SP, Brazil' },
    });
    const hamburg = await get('/place/autocomplete/json', { input: 'hamburg', key: 'k' });
    // Two places match the word, and comparing the exact list checks both the order, town first,
    // and that nothing else matches.
    expect(hamburg.predictions.map((p) => p.place_id)).toEqual(['dev-place-hamburg', 'dev-place-hamburg-jungfernstieg']);
  });

  // One case for each way to get nothing: no key, a key with empty input, and a valid search that
  // matches no place.
  it.each([
    [{ input: 'Berlin' }, 'REQUEST_DENIED'],
    [{ input: '', key: 'k' }, 'INVALID_REQUEST'],
    [{ input: 'Qwxyzzy', key: 'k' }, 'ZERO_RESULTS'],
  ])('%j answers %s without predictions', async (params, status) => {
    const reply = await get('/place/autocomplete/json', params);
    // toMatchObject compares array lengths, so the empty list accepts no prediction at all.
    expect(reply).toMatchObject({ status, predictions: [] });
  });
});

describe('place details', () => {
  it('answers the asked fields only', async () => {
    // The slash selects a nested field. toEqual then fails if the reply holds more than the
    // location and the types.
    const reply = await get('/place/details/json', { placeid: 'dev-place-munich', fields: 'geometry/location,types', key: 'k' });
    expect(reply).toEqual({ html_attributions: [], status: 'OK', result: { geometry: { location: { lat: 48.1351, lng: 11.582 } }, types: ['locality', 'political'] } });
  });

  it.each([
    [{ placeid: 'dev-place-munich' }, 'REQUEST_DENIED'],
    [{ key: 'k' }, 'INVALID_REQUEST'],
    [{ placeid: 'elsewhere', key: 'k' }, 'NOT_FOUND'],
    [{ placeid: 'dev-place-munich', fields: 'reviews', key: 'k' }, 'INVALID_REQUEST'],
  ])('%j answers %s without a result', async (params, status) => {
    const reply = await get('/place/details/json', params);
    expect(reply.status).toBe(status);
    expect(reply.result).toBeUndefined();
  });
});

describe('time zone', () => {
  // Timestamps and offsets are in seconds, and Date.UTC counts months from 0, so 6 is July.
  // rawOffset leaves out summer time, which dstOffset adds: Berlin in July is 3600 + 3600 = 7200,
  // two hours ahead of UTC, and Denver in January is -25200, seven hours behind.
  it.each([
    ['Berlin in summer', '52.52,13.405', Date.UTC(2026, 6, 1) / 1000, 'Europe/Berlin', 3600, 3600],
    ['Berlin in winter', '52.52,13.405', Date.UTC(2026, 0, 15) / 1000, 'Europe/Berlin', 3600, 0],
    ['Sydney in January (southern summer)', '-33.87,151.21', Date.UTC(2026, 0, 15) / 1000, 'Australia/Sydney', 36000, 3600],
    ['Denver', '39.7,-104.9', Date.UTC(2026, 0, 15) / 1000, 'America/Denver', -25200, 0],
  ])('%s', async (_case, location, timestamp, timeZoneId, rawOffset, dstOffset) => {
    const reply = await get('/timezone/json', { location, timestamp: String(timestamp), key: 'k' });
    expect(reply).toMatchObject({ status: 'OK', timeZoneId, rawOffset, dstOffset });
    expect(typeof reply.timeZoneName).toBe('string');
  });

  // After the missing key come a location without a longitude, a missing timestamp, and a latitude
  // of 95, beyond the limit of 90.
  it.each([
    [{ location: '52.5,13.4', timestamp: '0' }, 'REQUEST_DENIED'],
    [{ location: '52.5', timestamp: '0', key: 'k' }, 'INVALID_REQUEST'],
    [{ location: '52.5,13.4', key: 'k' }, 'INVALID_REQUEST'],
    [{ location: '95,13.4', timestamp: '0', key: 'k' }, 'INVALID_REQUEST'],
  ])('%j answers %s without a zone', async (params, status) => {
    const reply = await get('/timezone/json', params);
    expect(reply.status).toBe(status);
    expect(reply.timeZoneId).toBeUndefined();
  });
});

describe('request log', () => {
  it('keeps the requests without the key', async () => {
    await get('/place/autocomplete/json', { input: 'Rome', key: 'secret-key', sessiontoken: 't' });
    const log = (await (await fetch(cloud.url + '/dev/places/requests')).json()) as { requests: unknown[] };
    // The cloud is shared by the whole file, so earlier requests are in the log too and only the
    // last entry is this one. keySent records that a key came without keeping its value.
    expect(log.requests.at(-1)).toEqual({ path: '/place/autocomplete/json', params: { input: 'Rome', sessiontoken: 't' }, keySent: true });
    // Searches the log as text, so the key may not turn up in any other field either.
    expect(JSON.stringify(log)).not.toContain('secret-key');
  });
});
