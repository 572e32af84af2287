// Client of Google's Places (autocomplete, details) and Time Zone web services: plain GET
// requests authenticated by the "key" parameter. A local build talks to the local cloud's
// stand-in instead of Google.
import { DefaultFirebaseOptions } from '../firebase_options.ts';
import { localCloudFromBuild } from './hosted-init.ts';

export const googleMapsBaseUrl = 'https://maps.googleapis.com/maps/api';
/** Where the local cloud serves its stand-in for the two services. */
export const localPlacesPath = '/dev/maps/api';

/** The fields a details request asks for. */
export const placeDetailsFields = ['geometry/location', 'address_component', 'types', 'name', 'place_id'];

// The parts of the services' replies that are read; anything may be missing in a reply.
export interface PlacePredictionJson {
  description?: string;
  place_id?: string;
  structured_formatting?: { main_text?: string; secondary_text?: string };
}
export interface AutocompleteReply {
  predictions?: PlacePredictionJson[];
  status?: string;
}
export interface AddressComponentJson {
  long_name?: string;
  types?: string[];
}
export interface PlaceDetailsReply {
  result?: {
    geometry?: { location?: { lat?: number; lng?: number } };
    address_components?: AddressComponentJson[];
    types?: string[];
  };
  status?: string;
}
export interface TimeZoneReply {
  timeZoneId?: string;
  status?: string;
}

export interface PlacesService {
  autocomplete(input: string, sessionToken: string): Promise<AutocompleteReply>;
  details(placeId: string, sessionToken: string): Promise<PlaceDetailsReply>;
  timeZone(lat: number, lng: number, timestampSeconds: number): Promise<TimeZoneReply>;
}

export class PlacesHttpError extends Error {
  constructor(readonly status: number, path: string) {
    super(`Places request ${path} answered HTTP ${status}`);
    this.name = 'PlacesHttpError';
  }
}

/** The web services over HTTPS (plain HTTP only to the local cloud on a loopback host). */
export class PlacesWebService implements PlacesService {
  constructor(
    readonly baseUrl: string,
    private readonly _apiKey: string,
    private readonly _fetch: typeof fetch = (...args) => fetch(...args),
  ) {}

  autocomplete(input: string, sessionToken: string): Promise<AutocompleteReply> {
    return this._get('/place/autocomplete/json', [
      ['input', input],
      ['key', this._apiKey],
      ['sessiontoken', sessionToken],
    ]);
  }

  details(placeId: string, sessionToken: string): Promise<PlaceDetailsReply> {
    return this._get('/place/details/json', [
      ['placeid', placeId],
      ['fields', placeDetailsFields.join(',')],
      ['key', this._apiKey],
      ['sessiontoken', sessionToken],
    ]);
  }

  timeZone(lat: number, lng: number, timestampSeconds: number): Promise<TimeZoneReply> {
    return this._get('/timezone/json', [
      ['location', `${lat},${lng}`],
      ['timestamp', String(timestampSeconds)],
      ['key', this._apiKey],
    ]);
  }

  private async _get<T>(path: string, params: [string, string][]): Promise<T> {
    const url = this.baseUrl.replace(/\/$/, '') + path + '?' + new URLSearchParams(params).toString();
    const response = await this._fetch(url, { method: 'GET' });
    if (!response.ok) throw new PlacesHttpError(response.status, path);
    return (await response.json()) as T;
  }
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The base address for a build: the local cloud's stand-in, or Google's services. */
export function placesBaseUrl(localCloudUrl: string | undefined): string {
  if (!localCloudUrl) return googleMapsBaseUrl;
  const url = new URL(localPlacesPath, localCloudUrl);
  // The API key travels in the query: never in plain text beyond this machine.
  if (url.protocol !== 'https:' && !loopbackHosts.has(url.hostname)) url.protocol = 'https:';
  return url.href;
}

function serviceFromBuild(): PlacesService {
  // The key is the one of the hosted-services options (the demo project's in a local build).
  return new PlacesWebService(placesBaseUrl(localCloudFromBuild()?.cloudUrl), DefaultFirebaseOptions.currentPlatform.apiKey);
}

let current: PlacesService | null = null;

/** The Places client of this build, made on first use; tests install their own. */
export const Places = {
  get instance(): PlacesService {
    current ??= serviceFromBuild();
    return current;
  },
  install(service: PlacesService): void {
    current = service;
  },
  reset(): void {
    current = null;
  },
};
