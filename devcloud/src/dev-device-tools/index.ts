// Dev tools for a display's page: push content to a display as the public API would (an
// installation without a store app), and give a display a serial, e.g. a partner's.
import { create } from '@bufbuild/protobuf';
import { ScheduleSchema } from '@vexlin/proto/app_store';
import { adminRequest } from '../admin-client.ts';
import { HttpError, readJson, sendJson } from '../http/respond.ts';
import type { CliCommand, DevCloudPlugin, PluginContext, Route } from '../plugin-api.ts';
import { PARTNER_SERIAL_PREFIX } from '../seed/index.ts';

/** The app id that API-pushed content carries; the store never lists it. */
export const API_PUSH_APP_ID = 'api';
/**
 * The anchors make the whole id match, so an empty id fails as well as one of 65 characters.
 */
const INSTALLATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Unlike an installation id, a serial may not contain "_".
 */
const SERIAL = /^[A-Za-z0-9-]{1,64}$/;

/**
 * Null, arrays and plain values become an empty object, so a handler can read fields of any JSON
 * body and finds them undefined.
 */
const record = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/**
 * A missing or non-object `v` gives an empty map, but one value that is not a text rejects the
 * whole request with 400.
 */
function stringMap(v: unknown, what: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(record(v))) {
    if (typeof value !== 'string') throw new HttpError(400, `${what} "${k}" must be a text`);
    out[k] = value;
  }
  return out;
}

/**
 * `replaced` decides between status 200 and 201 in the route and between "Replaced" and "Pushed"
 * in the command's output.
 */
export interface PushedInstallation {
  deviceID: string;
  installationID: string;
  replaced: boolean;
}

/**
 * Pushes content to a display: a new installation at the end of its rotation, or new values
 * for the pushed installation with that id.
 */
export function pushApiInstallation(
  ctx: PluginContext,
  deviceID: string,
  input: { installationID?: string; values?: Record<string, string> },
): PushedInstallation {
  const { devices, installations } = ctx.repos;
  // The owner is looked up only to learn whether the display exists; the steps below work by
  // device id.
  const uid = devices.ownerOf(deviceID);
  if (!uid) throw new HttpError(404, `no display "${deviceID}"`);
  const values = input.values ?? {};
  // Each value is declared as text: `{ text: "Hi" }` gets the types `{ text: "text" }`.
  const valueTypes = Object.fromEntries(Object.keys(values).map((k) => [k, 'text']));
  const wanted = input.installationID;
  // The test is against undefined, so an empty id is refused here instead of passing for "no id
  // given" in the checks below.
  if (wanted !== undefined && !INSTALLATION_ID.test(wanted)) {
    throw new HttpError(400, 'an installation id has 1 to 64 letters, digits, "-" or "_"');
  }
  const existing = wanted ? installations.get(deviceID, wanted) : undefined;
  if (existing) {
    // Only content that was itself pushed may be replaced. Without this check a push that names a
    // store app's installation would overwrite that app's values.
    if (existing.appID !== API_PUSH_APP_ID) throw new HttpError(409, `installation "${wanted}" is a store app`);
    // The schedule already stored is passed along with the new values, since a push carries no
    // schedule of its own.
    installations.update(deviceID, wanted!, { values, valueTypes, schedule: existing.schedule });
    return { deviceID, installationID: wanted!, replaced: true };
  }
  const schedule = create(ScheduleSchema, { active: false, days: [] });
  // The call passes no id and gets one back, so a requested id is written to the row afterwards
  // and then returned in place of the first.
  let id = installations.install(deviceID, { appID: API_PUSH_APP_ID, values, valueTypes, schedule });
  if (wanted) {
    ctx.db.prepare('UPDATE installations SET id = ? WHERE device_id = ? AND id = ?').run(wanted, deviceID, id);
    id = wanted;
  }
  return { deviceID, installationID: id, replaced: false };
}

/** Gives a display a serial; `partner` picks a fresh serial of the seeded partner. */
export function setDisplaySerial(ctx: PluginContext, deviceID: string, input: { serial?: string; partner?: boolean }) {
  // `partner` takes precedence over `serial`. The random number lies between 0 and 99999999 and is
  // padded to eight digits, so 4217 becomes "00004217" after the prefix.
  const serial = input.partner
    ? `${PARTNER_SERIAL_PREFIX}${Math.floor(Math.random() * 1e8).toString().padStart(8, '0')}`
    : input.serial;
  if (!serial || !SERIAL.test(serial)) throw new HttpError(400, 'give "serial" (letters, digits, "-") or "partner": true');
  // The organization follows from the serial: one that belongs to no partner sets it to an empty
  // text, so a display moved off a partner's serial does not keep the old organization.
  const partner = ctx.repos.apps.partnerForSerial(serial);
  if (!ctx.repos.devices.patch(deviceID, { serial, organizationID: partner?.organizationID ?? '' })) {
    throw new HttpError(404, `no display "${deviceID}"`);
  }
  return { deviceID, serial, partner: partner?.organizationID ?? null };
}

function routes(ctx: PluginContext): Route[] {
  return [
    {
      method: 'POST',
      path: /^\/dev\/admin\/displays\/([^/]+)\/api-installations$/,
      audience: 'tool', // a loopback Host, no page of another origin, a JSON body
      async handle(req, res, m) {
        const body = record(await readJson(req));
        // An id of another type counts as absent, so the push makes a new installation.
        const installationID = typeof body.installationID === 'string' ? body.installationID : undefined;
        // The route pattern matches the percent-encoded path segment, hence the decoding, which
        // mirrors the encoding in the command below. `stringMap` runs before anything is stored,
        // so a bad value changes nothing.
        const pushed = pushApiInstallation(ctx, decodeURIComponent(m[1]), {
          installationID,
          values: stringMap(body.values, 'value'),
        });
        sendJson(res, pushed.replaced ? 200 : 201, pushed);
      },
    },
    {
      method: 'POST',
      path: /^\/dev\/admin\/displays\/([^/]+)\/serial$/,
      audience: 'tool', // a loopback Host, no page of another origin, a JSON body
      async handle(req, res, m) {
        // Only a JSON `true` selects the partner; the text "true" does not, which is why the
        // command below sends a boolean.
        const body = record(await readJson(req));
        sendJson(
          res,
          200,
          setDisplaySerial(ctx, decodeURIComponent(m[1]), {
            serial: typeof body.serial === 'string' ? body.serial : undefined,
            partner: body.partner === true,
          }),
        );
      },
    },
  ];
}

const commands: CliCommand[] = [
  {
    name: 'push-api-installation',
    usage: 'push-api-installation --device DEVICE_ID [--id INSTALLATION_ID] [--text T]   push content as the API would',
    async run({ url, flags }) {
      if (!flags.device) throw new Error('push-api-installation needs --device DEVICE_ID');
      // Without --id the field is undefined, and JSON.stringify leaves it out, so the server sees
      // no id and adds a new installation. Without --text the values are an empty object.
      const r = await adminRequest<PushedInstallation>(
        url,
        'POST',
        `/dev/admin/displays/${encodeURIComponent(flags.device)}/api-installations`,
        { installationID: flags.id, values: flags.text ? { text: flags.text } : {} },
      );
      console.log(`${r.replaced ? 'Replaced' : 'Pushed'} installation ${r.installationID} on display ${r.deviceID}`);
    },
  },
  {
    name: 'set-serial',
    usage: 'set-serial --device DEVICE_ID (--serial S | --partner)   give a display a serial (--partner: the seeded partner)',
    async run({ url, flags }) {
      if (!flags.device) throw new Error('set-serial needs --device DEVICE_ID');
      // A bare --partner is parsed as the text "true", which is compared here to send a real
      // boolean. If --serial is given too, both are sent and the server prefers the partner.
      const r = await adminRequest<{ serial: string; partner: string | null }>(
        url,
        'POST',
        `/dev/admin/displays/${encodeURIComponent(flags.device)}/serial`,
        { serial: flags.serial, partner: flags.partner === 'true' },
      );
      console.log(`Display ${flags.device} now has serial ${r.serial}${r.partner ? ` (partner ${r.partner})` : ''}`);
    },
  },
];

export const devDeviceTools: DevCloudPlugin = { name: 'dev-device-tools', routes, commands };
