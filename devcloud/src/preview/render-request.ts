// What an app renderer is given.
import type { TimedFrame } from './encode.ts';

export interface Place {
  lat: number;
  lng: number;
  locality?: string;
}

export interface RenderRequest {
  appId: string;
  /** The store name of the app. */
  appName: string;
  /** Configuration values by field id, "$tz" included. */
  params: ReadonlyMap<string, string>;
  now: Date;
  /** A valid zone name: the display's, or UTC when it has none. */
  timeZone: string;
  /** The display's own place, when known (installation previews). */
  deviceLocation?: Place;
}

export type AppRenderer = (request: RenderRequest) => TimedFrame[] | Promise<TimedFrame[]>;

/**
 * A location value in either of its JSON forms (full or filtered): "lat" and "lng" are decimal
 * texts. Anything else is not a location.
 */
export function parseLocation(text: string | undefined): Place | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const lat = decimal(record.lat);
  const lng = decimal(record.lng);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  const locality = typeof record.locality === 'string' && record.locality !== '' ? record.locality : undefined;
  return { lat, lng, locality };
}

function decimal(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return undefined;
  return Number(value);
}
