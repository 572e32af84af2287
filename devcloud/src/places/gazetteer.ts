// A small gazetteer of real places for the Places stand-in: towns, a few street addresses (with
// and without sublocalities) and countries, each with its coordinates and IANA time zone.

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/**
 * One entry of the list, read by prediction, details and time zone lookups alike; `placeId` must
 * be unique, since placeById() returns the first match.
 */
export interface GazetteerPlace {
  placeId: string;
  /** The main text of a prediction (the place's name). */
  name: string;
  /** The secondary text of a prediction; none for a country. */
  secondary?: string;
  lat: number;
  lng: number;
  /**
   * Must be a zone name that Intl.DateTimeFormat knows: replies.ts passes it there, and an unknown
   * name throws a RangeError.
   */
  timeZone: string;
  types: string[];
  /**
   * Runs from the narrowest part to the widest, with a postal code, if there is one, at the end.
   */
  components: AddressComponent[];
}

const c = (longName: string, shortName: string, ...types: string[]): AddressComponent => ({ long_name: longName, short_name: shortName, types });

const country = (name: string, code: string) => c(name, code, 'country', 'political');
const town = (name: string) => c(name, name, 'locality', 'political');
const state = (name: string, short = name) => c(name, short, 'administrative_area_level_1', 'political');
/**
 * One array shared by all entries that city() builds, and handed out in replies, so it must not be
 * changed in place.
 */
const townTypes = ['locality', 'political'];

function city(id: string, name: string, region: AddressComponent[], countryName: string, code: string, lat: number, lng: number, timeZone: string): GazetteerPlace {
  // Uses the regions' short names: San Francisco gets 'CA, USA', while Hamburg with no region gets
  // just 'Germany'.
  const secondary = [...region.map((r) => r.short_name), countryName].join(', ');
  return {
    placeId: 'dev-place-' + id,
    name,
    secondary,
    lat,
    lng,
    timeZone,
    types: townTypes,
    components: [town(name), ...region, country(countryName, code)],
  };
}

/**
 * Order counts: predict() keeps it among equally ranked matches, and nearestTimeZone() lets the
 * earlier of two equally near places win. The list must not be empty, as nearestTimeZone() starts
 * from its first entry.
 */
export const gazetteer: GazetteerPlace[] = [
  city('hamburg', 'Hamburg', [], 'Germany', 'DE', 53.5511, 9.9937, 'Europe/Berlin'),
  city('berlin', 'Berlin', [], 'Germany', 'DE', 52.52, 13.405, 'Europe/Berlin'),
  city('munich', 'Munich', [state('Bavaria', 'BY')], 'Germany', 'DE', 48.1351, 11.582, 'Europe/Berlin'),
  city('london', 'London', [], 'UK', 'GB', 51.5072, -0.1276, 'Europe/London'),
  city('paris', 'Paris', [], 'France', 'FR', 48.8566, 2.3522, 'Europe/Paris'),
  city('madrid', 'Madrid', [], 'Spain', 'ES', 40.4168, -3.7038, 'Europe/Madrid'),
  city('rome', 'Rome', [state('Lazio')], 'Italy', 'IT', 41.9028, 12.4964, 'Europe/Rome'),
  city('amsterdam', 'Amsterdam', [], 'Netherlands', 'NL', 52.3676, 4.9041, 'Europe/Amsterdam'),
  city('vienna', 'Vienna', [], 'Austria', 'AT', 48.2082, 16.3738, 'Europe/Vienna'),
  city('zurich', 'Zurich', [], 'Switzerland', 'CH', 47.3769, 8.5417, 'Europe/Zurich'),
  city('stockholm', 'Stockholm', [], 'Sweden', 'SE', 59.3293, 18.0686, 'Europe/Stockholm'),
  city('new-york', 'New York', [state('New York', 'NY')], 'USA', 'US', 40.7128, -74.006, 'America/New_York'),
  city('san-francisco', 'San Francisco', [state('California', 'CA')], 'USA', 'US', 37.7749, -122.4194, 'America/Los_Angeles'),
  city('chicago', 'Chicago', [state('Illinois', 'IL')], 'USA', 'US', 41.8781, -87.6298, 'America/Chicago'),
  city('denver', 'Denver', [state('Colorado', 'CO')], 'USA', 'US', 39.7392, -104.9903, 'America/Denver'),
  city('toronto', 'Toronto', [state('Ontario', 'ON')], 'Canada', 'CA', 43.6532, -79.3832, 'America/Toronto'),
  city('sao-paulo', 'São Paulo', [state('State of São Paulo', 'SP')], 'Brazil', 'BR', -23.5558, -46.6396, 'America/Sao_Paulo'),
  city('tokyo', 'Tokyo', [], 'Japan', 'JP', 35.6762, 139.6503, 'Asia/Tokyo'),
  city('singapore', 'Singapore', [], 'Singapore', 'SG', 1.3521, 103.8198, 'Asia/Singapore'),
  city('mumbai', 'Mumbai', [state('Maharashtra', 'MH')], 'India', 'IN', 19.076, 72.8777, 'Asia/Kolkata'),
  city('sydney', 'Sydney', [state('New South Wales', 'NSW')], 'Australia', 'AU', -33.8688, 151.2093, 'Australia/Sydney'),
  city('auckland', 'Auckland', [], 'New Zealand', 'NZ', -36.8485, 174.7633, 'Pacific/Auckland'),
  city('cape-town', 'Cape Town', [], 'South Africa', 'ZA', -33.9249, 18.4241, 'Africa/Johannesburg'),
  city('nairobi', 'Nairobi', [], 'Kenya', 'KE', -1.2921, 36.8219, 'Africa/Nairobi'),
  // A street address in a city with sublocalities: its locality is the sublocality.
  {
    placeId: 'dev-place-hamburg-jungfernstieg',
    name: 'Jungfernstieg 1',
    secondary: 'Hamburg, Germany',
    lat: 53.5526,
    lng: 9.9928,
    timeZone: 'Europe/Berlin',
    types: ['street_address'],
    components: [
      c('1', '1', 'street_number'),
      c('Jungfernstieg', 'Jungfernstieg', 'route'),
      c('Hamburg-Mitte', 'Hamburg-Mitte', 'political', 'sublocality', 'sublocality_level_1'),
      town('Hamburg'),
      state('Hamburg', 'HH'),
      country('Germany', 'DE'),
      c('20354', '20354', 'postal_code'),
    ],
  },
  // A street address in a city without sublocalities: its locality is the city.
  {
    placeId: 'dev-place-paris-rivoli',
    name: 'Rue de Rivoli 99',
    secondary: 'Paris, France',
    lat: 48.8606,
    lng: 2.3376,
    timeZone: 'Europe/Paris',
    types: ['street_address'],
    components: [
      c('99', '99', 'street_number'),
      c('Rue de Rivoli', 'Rue de Rivoli', 'route'),
      town('Paris'),
      state('Île-de-France', 'IDF'),
      country('France', 'FR'),
      c('75001', '75001', 'postal_code'),
    ],
  },
  {
    placeId: 'dev-place-germany',
    name: 'Germany',
    lat: 51.1657,
    lng: 10.4515,
    timeZone: 'Europe/Berlin',
    types: ['country', 'political'],
    components: [country('Germany', 'DE')],
  },
  {
    placeId: 'dev-place-japan',
    name: 'Japan',
    lat: 36.2048,
    lng: 138.2529,
    timeZone: 'Asia/Tokyo',
    types: ['country', 'political'],
    components: [country('Japan', 'JP')],
  },
];

/**
 * The full text shown for a place, which is also the text predict() searches, so a change here
 * changes what matches.
 */
export function description(place: GazetteerPlace): string {
  return place.secondary ? place.name + ', ' + place.secondary : place.name;
}

/**
 * NFD splits an accented letter into its base letter and a combining mark, which can then be
 * dropped: 'São' becomes 'sao'. Input and place text must both pass through here to compare equal.
 */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{Diacritic}/gu, '').toLowerCase();
}

/** Places whose description has a word starting with every word of the input, best first. */
export function predict(input: string, limit = 5): GazetteerPlace[] {
  // Leading or trailing separators leave empty strings, which the filter removes; an empty word
  // would match every place.
  const words = fold(input).split(/[\s,]+/).filter(Boolean);
  // every() is true for an empty list, so blank input would otherwise return the first places of
  // the gazetteer.
  if (words.length === 0) return [];
  const matches = gazetteer.filter((place) => {
    const placeWords = fold(description(place)).split(/[\s,]+/);
    // Word order does not matter: 'fr par' finds 'Paris, France'. A match must begin a word, so
    // 'aris' finds nothing.
    return words.every((w) => placeWords.some((p) => p.startsWith(w)));
  });
  // Names that start with the input come first; otherwise gazetteer order.
  const first = fold(input).trim();
  // For 'ger' all German places match through their secondary text, but Germany itself ranks 0 and
  // moves ahead of Hamburg, Berlin and Munich.
  const rank = (p: GazetteerPlace) => (fold(p.name).startsWith(first) ? 0 : 1);
  // filter() made a new array, so sorting in place leaves the gazetteer alone; the sort is stable,
  // which keeps gazetteer order within a rank.
  return matches.sort((a, b) => rank(a) - rank(b)).slice(0, limit);
}

export function placeById(placeId: string): GazetteerPlace | undefined {
  return gazetteer.find((p) => p.placeId === placeId);
}

/** The time zone of the gazetteer place nearest to a point. */
export function nearestTimeZone(lat: number, lng: number): string {
  let best = gazetteer[0];
  let bestDistance = Infinity;
  for (const place of gazetteer) {
    const dLat = place.lat - lat;
    // A degree of longitude shrinks with the cosine of the latitude: at 60° north it counts half,
    // so 10 degrees of longitude weigh as much as 5 of latitude.
    const dLng = (place.lng - lng) * Math.cos((lat * Math.PI) / 180);
    // Squared distances order the same way as their roots, so no root is needed.
    const distance = dLat * dLat + dLng * dLng;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = place;
    }
  }
  return best.timeZone;
}
