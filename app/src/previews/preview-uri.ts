// Preview URIs: where the cloud renders what an app or an installation would show now.
import type { VexlinApp } from '../model/vexlin-app.ts';
import type { VexlinDevice } from '../model/vexlin-device.ts';
import type { VexlinInstallation } from '../model/vexlin-installation.ts';
import { VexlinLocation } from '../model/vexlin-location.ts';
import { isLoopbackHost } from '../platform/transport-settings.ts';

/** Field id to value type; a field may have no type. */
export type PreviewValueTypes = Readonly<Record<string, string | undefined>>;

export interface PreviewHost {
  host: string | null | undefined;
  port: number;
}

/** Why no URI can be formed; previews then show an error state and fetch nothing. */
export class PreviewUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreviewUnavailableError';
  }
}

/** Plain http only for the machine itself (the local cloud); every other host uses https. */
export function previewBase({ host, port }: PreviewHost): string {
  if (!host) throw new PreviewUnavailableError('The backend has not connected yet');
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const authority = (bare.includes(':') ? `[${bare}]` : bare) + ':' + port;
  return (isLoopbackHost(host) ? 'http' : 'https') + '://' + authority + '/';
}

/**
 * The preview parameters of an app on a device, sorted by name: the time zone, then schema
 * defaults or the device's location for location fields, then the given values (locations
 * reduced to their filtered form).
 */
export function previewParams(
  device: VexlinDevice,
  app: VexlinApp,
  values: Readonly<Record<string, string>>,
  valueTypes: PreviewValueTypes,
): Map<string, string> {
  const location = device.location;
  const timezone = location?.timezone;
  if (!location || !timezone) {
    throw new PreviewUnavailableError(`Display "${device.id}" has no location or time zone`);
  }
  const params = new Map<string, string>();
  params.set('$tz', timezone);
  for (const field of schemaFields(app)) {
    if (typeof field.id !== 'string') continue;
    if ('default' in field) params.set(field.id, defaultText(field.default));
    else if (field.type === 'location') params.set(field.id, location.serializeFiltered());
  }
  for (const [id, value] of Object.entries(values)) {
    if (valueTypes[id] !== 'location') {
      params.set(id, value);
      continue;
    }
    try {
      params.set(id, VexlinLocation.deserialize(value).serializeFiltered());
    } catch (error) {
      // Never send an unreadable location as it is: it may name a precise point.
      console.warn(`Preview of "${app.id}": location value of "${id}" ignored: ${String(error)}`);
    }
  }
  return new Map([...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** Form encoding: UTF-8, percent-escapes, "+" for a space, "$" as %24. */
export function formEncode(params: ReadonlyMap<string, string>): string {
  return new URLSearchParams([...params]).toString();
}

export function genAppURI(
  server: PreviewHost,
  device: VexlinDevice,
  app: VexlinApp,
  values: Readonly<Record<string, string>>,
  valueTypes: PreviewValueTypes,
): string {
  const base = previewBase(server);
  const query = formEncode(previewParams(device, app, values, valueTypes));
  return `${base}app-server/preview/${encodeURIComponent(app.id)}.webp?${query}`;
}

export function genInstallationURI(server: PreviewHost, device: VexlinDevice, installation: VexlinInstallation): string {
  return (
    previewBase(server) +
    `app-server/preview/v2/devices/${encodeURIComponent(device.id)}` +
    `/installations/${encodeURIComponent(installation.id)}.webp`
  );
}

/**
 * The URI for log lines: parameter names kept, values elided. Configuration values may hold
 * account tokens (OAuth fields), which must never reach a log.
 */
export function redactedURI(uri: string): string {
  const at = uri.indexOf('?');
  if (at < 0) return uri;
  const names = uri
    .slice(at + 1)
    .split('&')
    .map((pair) => pair.split('=')[0] + '=…');
  return uri.slice(0, at + 1) + names.join('&');
}

type SchemaField = { id?: unknown; type?: unknown; default?: unknown };

// An app without a schema previews with the time zone alone.
function schemaFields(app: VexlinApp): SchemaField[] {
  if (!app.hasSchema) return [];
  let list: unknown;
  try {
    list = app.schema.schema;
  } catch (error) {
    throw new PreviewUnavailableError(`App "${app.id}" has an unreadable schema: ${String(error)}`);
  }
  if (!Array.isArray(list)) return [];
  return list.filter((field): field is SchemaField => typeof field === 'object' && field !== null && !Array.isArray(field));
}

function defaultText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
