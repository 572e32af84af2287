// Asks the Places service for predictions while the user types and turns a chosen one into a
// location with coordinates, locality and time zone. One session token groups the
// autocomplete requests of one search with the details request that ends it.
import { VexlinLocation } from '../model/vexlin-location';
import { Places, type AddressComponentJson, type PlacesService } from '../platform/places';

/** One autocomplete result. */
export interface Prediction {
  description: string;
  placeId: string;
  mainText: string;
  /** Absent for some places (a country). */
  secondaryText?: string;
}

function newSessionToken(): string {
  return crypto.randomUUID();
}

/**
 * The locality of a place: the component whose types are the place's own (unless it is a
 * street), else the last sublocality level 1, sublocality or locality named, else "".
 */
export function selectLocality(components: AddressComponentJson[], placeTypes: string[]): string {
  const byType = new Map<string, string>();
  for (const component of components) {
    const types = component.types ?? [];
    const longName = component.long_name ?? '';
    const sameTypes = types.length === placeTypes.length && types.every((t, i) => t === placeTypes[i]);
    if (sameTypes && !types.includes('route')) return longName;
    for (const type of types) byType.set(type, longName);
  }
  return byType.get('sublocality_level_1') ?? byType.get('sublocality') ?? byType.get('locality') ?? '';
}

export class LocationSearchController {
  private _sessionToken = newSessionToken();

  constructor(private readonly _places: PlacesService = Places.instance) {}

  get sessionToken(): string {
    return this._sessionToken;
  }

  /** Predictions in the service's order; none for a reply without any (an error status too). */
  async search(text: string): Promise<Prediction[]> {
    const reply = await this._places.autocomplete(text, this._sessionToken);
    return (reply.predictions ?? []).map((p) => ({
      description: p.description ?? '',
      placeId: p.place_id ?? '',
      mainText: p.structured_formatting?.main_text ?? '',
      secondaryText: p.structured_formatting?.secondary_text,
    }));
  }

  /** Fails when the place has no coordinates or no time zone: such a location is of no use. */
  async lookup(prediction: Prediction): Promise<VexlinLocation> {
    // A search started while this lookup runs already belongs to the next session.
    const token = this._sessionToken;
    this._sessionToken = newSessionToken();
    const details = await this._places.details(prediction.placeId, token);
    const place = details.result;
    const lat = place?.geometry?.location?.lat;
    const lng = place?.geometry?.location?.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number') {
      throw new Error(`Place ${prediction.placeId} has no coordinates (status ${details.status ?? 'none'})`);
    }
    const zone = await this._places.timeZone(lat, lng, Math.floor(Date.now() / 1000));
    if (!zone.timeZoneId) throw new Error(`No time zone for ${lat},${lng} (status ${zone.status ?? 'none'})`);
    return new VexlinLocation({
      description: prediction.description,
      lat,
      lng,
      locality: selectLocality(place?.address_components ?? [], place?.types ?? []),
      placeId: prediction.placeId,
      timezone: zone.timeZoneId,
    });
  }
}
