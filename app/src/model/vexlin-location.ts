import { parseDecimal, shortestDecimal, threeDecimals } from './number-text.ts';

export interface VexlinLocationFields {
  description?: string;
  lat?: number;
  lng?: number;
  locality?: string;
  placeId?: string;
  timezone?: string;
}

/** Where a display is, with the two JSON forms used in configuration values and handler parameters. */
export class VexlinLocation {
  description?: string;
  lat?: number;
  lng?: number;
  locality?: string;
  placeId?: string;
  /** A time-zone name as the service gives it. */
  timezone?: string;

  constructor(fields: VexlinLocationFields = {}) {
    this.description = fields.description;
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.locality = fields.locality;
    this.placeId = fields.placeId;
    this.timezone = fields.timezone;
  }

  /** Compact JSON: lat, lng, description, locality, place_id, timezone; numbers as shortest decimal strings. */
  serialize(): string {
    return JSON.stringify({
      lat: this.lat === undefined ? null : shortestDecimal(this.lat),
      lng: this.lng === undefined ? null : shortestDecimal(this.lng),
      description: this.description ?? null,
      locality: this.locality ?? null,
      place_id: this.placeId ?? null,
      timezone: this.timezone ?? null,
    });
  }

  /** The area, not the point: lat and lng to three decimals, no description or place id. */
  serializeFiltered(): string {
    return JSON.stringify({
      lat: this.lat === undefined ? null : threeDecimals(this.lat),
      lng: this.lng === undefined ? null : threeDecimals(this.lng),
      locality: this.locality ?? null,
      timezone: this.timezone ?? null,
    });
  }

  /**
   * Sets all six fields from a serialised location. "lat" and "lng" must be strings holding
   * decimal numbers; a failure leaves the fields set so far in place.
   */
  deserialize(text: string): this {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A location must be a JSON object');
    }
    const object = json as Record<string, unknown>;
    this.lat = coordinate(object, 'lat');
    this.lng = coordinate(object, 'lng');
    this.description = optionalText(object, 'description');
    this.locality = optionalText(object, 'locality');
    this.placeId = optionalText(object, 'place_id');
    this.timezone = optionalText(object, 'timezone');
    return this;
  }

  static deserialize(text: string): VexlinLocation {
    return new VexlinLocation().deserialize(text);
  }
}

function coordinate(object: Record<string, unknown>, key: string): number {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`Location "${key}" must be a string, got ${value === undefined ? 'nothing' : typeof value}`);
  return parseDecimal(value);
}

function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Location "${key}" must be a string or null`);
  return value;
}
