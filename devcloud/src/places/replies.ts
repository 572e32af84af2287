// The replies of the Places stand-in, in the JSON shapes of Google's Places and Time Zone web
// services (status texts included), built from the gazetteer.
import { description, nearestTimeZone, placeById, predict, type GazetteerPlace } from './gazetteer.ts';

type Reply = Record<string, unknown>;

const denied = (status: string, message: string): Reply => ({ status, error_message: message });

/**
 * Returns null when the request may go on. Any non-empty key will do; it is not compared with
 * anything.
 */
function keyProblem(params: URLSearchParams): Reply | null {
  return params.get('key') ? null : denied('REQUEST_DENIED', 'You must use an API key to authenticate each request to Google Maps Platform APIs.');
}

/** The main text's match in a prediction: where the input's first word starts the name. */
function matchedSubstrings(place: GazetteerPlace, input: string) {
  const first = input.trim().split(/[\s,]+/)[0] ?? '';
  // The test for an empty first word is needed because every string starts with ''. For 'new y'
  // only 'new' is marked: length 3, offset 0.
  return place.name.toLowerCase().startsWith(first.toLowerCase()) && first ? [{ length: first.length, offset: 0 }] : [];
}

export function autocompleteReply(params: URLSearchParams): Reply {
  const problem = keyProblem(params);
  // `predictions` is present in failures too, so a client can read the list whatever the status.
  if (problem) return { predictions: [], ...problem };
  const input = params.get('input');
  if (!input) return { predictions: [], ...denied('INVALID_REQUEST', "Missing the 'input' parameter.") };
  const places = predict(input);
  if (places.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  // Each term's offset is its position in the description: the length of the terms before it, plus
  // 2 for the separator. 'San Francisco, CA, USA' gives 0, 15 and 19.
  return {
    predictions: places.map((place) => ({
      description: description(place),
      matched_substrings: matchedSubstrings(place, input),
      place_id: place.placeId,
      reference: place.placeId,
      structured_formatting: {
        main_text: place.name,
        ...(place.secondary ? { secondary_text: place.secondary } : {}),
      },
      terms: description(place)
        .split(', ')
        .map((value, i, all) => ({ offset: all.slice(0, i).join(', ').length + (i ? 2 : 0), value })),
      types: place.types,
    })),
    status: 'OK',
  };
}

/**
 * Maps a name allowed in `fields` to the piece of the result it adds; the two names can differ, as
 * with address_component. A new entry here also joins the reply to a request that names no fields.
 */
const detailFields: Record<string, (place: GazetteerPlace) => Reply> = {
  address_component: (place) => ({ address_components: place.components }),
  geometry: (place) => ({ geometry: { location: { lat: place.lat, lng: place.lng } } }),
  'geometry/location': (place) => ({ geometry: { location: { lat: place.lat, lng: place.lng } } }),
  name: (place) => ({ name: place.name }),
  place_id: (place) => ({ place_id: place.placeId }),
  types: (place) => ({ types: place.types }),
  formatted_address: (place) => ({ formatted_address: description(place) }),
};

export function detailsReply(params: URLSearchParams): Reply {
  const problem = keyProblem(params);
  if (problem) return problem;
  const placeId = params.get('placeid') ?? params.get('place_id');
  if (!placeId) return denied('INVALID_REQUEST', "Missing the 'placeid' or 'place_id' parameter.");
  const place = placeById(placeId);
  if (!place) return denied('NOT_FOUND', 'The place id was not found in the local gazetteer.');
  const asked = (params.get('fields') ?? '').split(',').map((f) => f.trim()).filter(Boolean);
  const fields = asked.length ? asked : Object.keys(detailFields);
  // One unknown name refuses the whole request. This must come before the merge below, which calls
  // the entry of each name and would throw on a missing one.
  const unknown = fields.filter((f) => !detailFields[f]);
  if (unknown.length) return denied('INVALID_REQUEST', 'Unsupported field name(s): ' + unknown.join(', '));
  // Merged at the top level, a later field replacing an earlier one of the same key; the two
  // geometry entries give equal values, so asking for both changes nothing.
  return { html_attributions: [], result: Object.assign({}, ...fields.map((f) => detailFields[f](place))), status: 'OK' };
}

/** The zone's offset from UTC in seconds at a moment. */
function offsetSeconds(timeZone: string, at: Date): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')!.value;
  const m = /GMT([+-])(\d{2}):(\d{2})/.exec(name);
  // 'GMT+05:30' gives 5 * 3600 + 30 * 60 = 19800. At zero offset the name is plain 'GMT', which
  // has no match and yields 0.
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 3600 + Number(m[3]) * 60) : 0;
}

export function timeZoneReply(params: URLSearchParams): Reply {
  const problem = keyProblem(params);
  if (problem) return problem;
  const location = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(params.get('location') ?? '');
  const timestamp = params.get('timestamp');
  if (!location || !timestamp || !/^\d+$/.test(timestamp)) {
    return denied('INVALID_REQUEST', "The 'location' and 'timestamp' parameters are required.");
  }
  const lat = Number(location[1]);
  const lng = Number(location[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return denied('INVALID_REQUEST', 'The location is out of range.');
  const timeZoneId = nearestTimeZone(lat, lng);
  // The parameter counts seconds, Date milliseconds.
  const at = new Date(Number(timestamp) * 1000);
  const year = at.getUTCFullYear();
  const total = offsetSeconds(timeZoneId, at);
  // Standard time is taken as the smaller offset of January and July, which serves both
  // hemispheres: New York has -18000 and -14400, Sydney 39600 and 36000. `dstOffset` is then what
  // the asked moment adds, 3600 in a New York July.
  const raw = Math.min(offsetSeconds(timeZoneId, new Date(Date.UTC(year, 0, 1))), offsetSeconds(timeZoneId, new Date(Date.UTC(year, 6, 1))));
  const timeZoneName = new Intl.DateTimeFormat('en-US', { timeZone: timeZoneId, timeZoneName: 'long' })
    .formatToParts(at)
    .find((p) => p.type === 'timeZoneName')!.value;
  return { dstOffset: total - raw, rawOffset: raw, status: 'OK', timeZoneId, timeZoneName };
}
