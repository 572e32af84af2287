// What the dev command puts on a new display: a location and a few installations.
import type { PluginContext } from './plugin-api.ts';
import type { Device } from '@vexlin/proto/device_manager';
import { create } from '@bufbuild/protobuf';
import { ScheduleSchema } from '@vexlin/proto/app_store';

/**
 * Creates a ready-made display for a user and fills its rotation. The display is added first
 * because each installation needs its device id; the apps then follow in call order, with a
 * partner's required apps last. The location constant feeds both the display's own fields and the
 * weather app's configuration.
 */
export const SAMPLE_LOCATION = {
  description: 'Hamburg, Germany',
  lat: 53.5511,
  lng: 9.9937,
  locality: 'Hamburg',
  placeId: 'dev-place-hamburg',
  timezone: 'Europe/Berlin',
};

/** The location's JSON form as configuration values carry it. */
export function locationValue(l = SAMPLE_LOCATION): string {
  // Coordinates travel as strings, 53.5511 as "53.5511"; `stationsNear` turns such text back into
  // numbers.
  return JSON.stringify({
    lat: String(l.lat),
    lng: String(l.lng),
    description: l.description,
    locality: l.locality,
    place_id: l.placeId,
    timezone: l.timezone,
  });
}

export function addSampleDisplay(ctx: PluginContext, uid: string, opts: { name?: string; serial?: string; generation?: string } = {}): Device {
  const { devices, installations, apps } = ctx.repos;
  // Without a serial there is no partner, so the organisation stays empty and no required apps are
  // added.
  const partner = opts.serial ? apps.partnerForSerial(opts.serial) : undefined;
  const device = devices.add(uid, {
    displayName: opts.name ?? 'My Vexlin',
    location: SAMPLE_LOCATION.description,
    latitude: SAMPLE_LOCATION.lat,
    longitude: SAMPLE_LOCATION.lng,
    locality: SAMPLE_LOCATION.locality,
    placeID: SAMPLE_LOCATION.placeId,
    timezone: SAMPLE_LOCATION.timezone,
    brightness: 80,
    autoDim: true,
    serial: opts.serial ?? '',
    generation: opts.generation,
    organizationID: partner?.organizationID ?? '',
  });
  // One schedule object can serve all installations because `install` stores it as JSON text.
  const schedule = create(ScheduleSchema, { active: false, days: [] });
  const add = (appID: string, values: Record<string, string>) =>
    installations.install(device.deviceID, {
      appID,
      values,
      valueTypes: Object.fromEntries(Object.keys(values).map((k) => [k, valueType(appID, k)])),
      schedule,
    });
  add('clock', { color: '#ffffff', '24h': 'true' });
  add('weather', { location: locationValue(), units: 'metric' });
  add('scroll-text', { text: 'Hello from Vexlin', color: '#40c0ff' });
  add('comms', {});
  for (const r of partner?.requiredApps ?? []) {
    // The later properties override whatever the partner's entry `r` carries under the same names.
    installations.install(device.deviceID, { ...r, schedule, required: true, organizationID: partner!.organizationID });
  }
  return device;
}

const TYPES: Record<string, string> = {
  color: 'color',
  '24h': 'onoff',
  location: 'location',
  units: 'radio',
  text: 'text',
};
/**
 * Keys missing from `TYPES` count as text, so a new sample value of another kind needs an entry
 * there.
 */
const valueType = (_appID: string, key: string) => TYPES[key] ?? 'text';
