// Every Backend operation against the real local cloud over gRPC on HTTP/2, checking
// what arrived on the wire.
import { release } from 'node:os';
import { create } from '@bufbuild/protobuf';
import { AlarmSchema, Device_AppDelay } from '@vexlin/proto/device_manager';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Backend } from '../../src/backend/backend.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import { PARTNER_SERIAL_PREFIX } from '../../../devcloud/src/seed/index.ts';
import { signCheckIn } from '../../../devcloud/src/repos/devices.ts';
import { signInVerifiedUser, startCloudFixture, type CloudFixture } from './cloud-fixture.ts';

let fx: CloudFixture;

beforeAll(async () => {
  fx = await startCloudFixture();
  await signInVerifiedUser();
  // Connected once for the whole file although each case signs in a new user, so the token has to
  // be looked up per call and not fixed at connect time.
  await Backend.instance.connect();
});

// Every case runs as a new user with only the data its `given` step makes, so no case depends on
// another's leftovers or on the order the cases run in.
beforeEach(async () => {
  await signInVerifiedUser();
  // Updates the shared object in place, because the closures in the table read it when they run.
  // The uid is read after the sign-in, so it belongs to the new user.
  Object.assign(state, { uid: HostedServices.get().auth.currentUser()!.uid, deviceID: '', serial: '', installationID: '', secondID: '' });
});

afterAll(async () => {
  // fx is still undefined when the fixture failed to start; the optional call keeps that first
  // error from being joined by a second one.
  await fx?.close();
});

/**
 * Converts a gRPC timeout header, digits plus one unit letter, to milliseconds: "29950m" gives
 * 29950, "30S" gives 30000 and "29999500u" gives 29999.5. A missing or malformed header gives NaN,
 * which fails both range checks of the caller.
 */
function grpcTimeoutMs(header: string | undefined): number {
  const m = /^(\d+)([HMSmun])$/.exec(header ?? '');
  if (!m) return NaN;
  // Case matters: M is minutes and m is milliseconds. The pattern admits just these six letters,
  // so the lookup cannot miss, and the cast merely satisfies the index type.
  const unit = { H: 3_600_000, M: 60_000, S: 1000, m: 1, u: 1e-3, n: 1e-6 }[m[2] as 'H'];
  return Number(m[1]) * unit;
}

/**
 * Decoding undefined yields an empty string, so a missing map entry fails the not-empty checks
 * instead of throwing.
 */
const bytesText = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

/**
 * One row of the table. The runner calls given, run, request and check in that order, and they
 * pass ids to each other through state.
 */
interface Case {
  name: string;
  path: string;
  /** Makes what the call needs directly in the cloud's store (no call on the wire). */
  given?: () => void;
  /**
   * A function, because the ids it sends exist only after given has run.
   */
  run: () => Promise<unknown>;
  /** The request as the server decoded it (zero values absent). */
  request: () => unknown;
  /**
   * Runs after the wire checks, with the value that run resolved to.
   */
  check?: (result: unknown) => void;
}

// What the running case's `given` step made, for its call and its checks.
const state = { uid: '', deviceID: '', serial: '', installationID: '', secondID: '' };
const APP_ID = 'transit';
/**
 * Keeps serials apart when two displays are made within the same millisecond.
 */
let serials = 0;

/** A listed display of the current user named "Kitchen"; a partner's serial when asked. */
function aDisplay(partner = false) {
  // With time 1700000000000 and counter 3, an ordinary serial is VX-TEST17000000000003. A partner
  // serial differs in its prefix, which is what the partner lookup below works from.
  const serial = `${partner ? PARTNER_SERIAL_PREFIX : 'VX-TEST'}${Date.now()}${serials++}`;
  const partnerOf = fx.cloud.ctx.repos.apps.partnerForSerial(serial);
  // Written straight into the repository under state.uid, so beforeEach must have stored the
  // current user first. Without a matching partner the organization is an empty string.
  const device = fx.cloud.ctx.repos.devices.add(state.uid, { displayName: 'Kitchen', serial, organizationID: partnerOf?.organizationID ?? '' });
  Object.assign(state, { deviceID: device.deviceID, serial });
}

/** A display with one installation of the transit app, or two when `second` (then a scroll-text). */
function aDisplayWithApps(second = false) {
  // Must come first, since it fills in the state.deviceID that the installs below use.
  aDisplay();
  const { installations } = fx.cloud.ctx.repos;
  state.installationID = installations.install(state.deviceID, { appID: APP_ID, values: { walkTime: '10' }, valueTypes: { walkTime: 'dropdown' } });
  // Installed after transit, and getInstalledApps expects the two in this order.
  if (second) state.secondID = installations.install(state.deviceID, { appID: 'scroll-text', values: { text: 'hi' }, valueTypes: { text: 'text' } });
}

/**
 * Expected requests omit fields that hold their zero value, so an argument of 0, false, an empty
 * string or an empty list shows up as an absent key.
 */
const cases: Case[] = [
  {
    name: 'provisionDevice',
    path: '/vexlin.DeviceManager/Provision',
    run: () =>
      Backend.instance.provisionDevice({
        displayName: 'Kitchen',
        generation: 'gen2',
        latitude: 52.52,
        locality: 'Berlin',
        location: 'Alexanderplatz, Berlin',
        longitude: 13.41,
        placeID: 'place-berlin',
        serial: 'VX-PROVISION-1',
        timezone: 'Europe/Berlin',
      }),
    request: () => ({
      device: {
        displayName: 'Kitchen',
        generation: 'gen2',
        latitude: 52.52,
        locality: 'Berlin',
        location: 'Alexanderplatz, Berlin',
        longitude: 13.41,
        placeID: 'place-berlin',
        serial: 'VX-PROVISION-1',
        timezone: 'Europe/Berlin',
      },
    }),
    check: (result) => {
      const map = result as Map<string, Uint8Array>;
      // A Map iterates in insertion order, so this comparison fixes the order of the five entries
      // as well as their names.
      expect([...map.keys()]).toEqual(['project_id', 'region', 'registry_id', 'device_id', 'private_key']);
      for (const key of ['project_id', 'region', 'registry_id']) expect(bytesText(map.get(key))).not.toBe('');
      // The id is chosen by the server, so it is taken from the answer. The check-in below needs
      // it.
      state.deviceID = bytesText(map.get('device_id'));
      expect(state.deviceID).not.toBe('');
      // The private key's bytes arrive unchanged: the display can sign its check-in with them.
      const signedAt = Date.now();
      // The same signedAt goes into the signature and into checkIn, because the time is part of
      // what is signed.
      const signature = signCheckIn(state.deviceID, map.get('private_key')!, signedAt);
      expect(fx.cloud.ctx.repos.devices.checkIn(state.deviceID, signedAt, signature)).toBe(true);
    },
  },
  {
    name: 'getDevices',
    given: () => aDisplay(),
    path: '/vexlin.DeviceManager/ListDevices',
    run: () => Backend.instance.getDevices(),
    // Nothing in the request names the user; the server has only the token in the headers to go
    // by.
    request: () => ({}),
    check: (result) => {
      const devices = result as { deviceID: string; displayName: string; serial: string }[];
      // Exactly one display, because the user was created for this case; displays of earlier
      // cases' users must not appear.
      expect(devices.map((d) => [d.deviceID, d.displayName, d.serial])).toEqual([[state.deviceID, 'Kitchen', state.serial]]);
    },
  },
  {
    name: 'configureDevice (no app delay given: NORMAL)',
    given: () => aDisplay(),
    path: '/vexlin.DeviceManager/ConfigureDevice',
    run: () =>
      Backend.instance.configureDevice({
        deviceID: state.deviceID,
        displayName: 'Hall',
        location: 'Hall, Berlin',
        latitude: 52.5,
        longitude: 13.4,
        locality: 'Berlin',
        placeID: 'place-hall',
        timezone: 'Europe/Berlin',
        brightness: 40,
        autoDim: true,
        nightMode: true,
        nightModeHourStart: 22.5,
        nightModeHourEnd: 6.25,
        appDelay: null,
        onTap: 'next',
        onLongPress: 'pin',
        alarms: [create(AlarmSchema, { active: true, hour: 7.5, days: [1, 2, 3], alarmID: 'a1' })],
        audioVolume: 3,
      }),
    // appDelay is missing although the call passed null: NORMAL is the enum's zero value and so
    // does not show. Fractions such as 22.5, 6.25 and 7.5 have exact binary forms and compare
    // equal after the trip.
    request: () => ({
      device: {
        deviceID: state.deviceID,
        displayName: 'Hall',
        location: 'Hall, Berlin',
        latitude: 52.5,
        longitude: 13.4,
        locality: 'Berlin',
        placeID: 'place-hall',
        timezone: 'Europe/Berlin',
        brightness: 40,
        autoDim: true,
        nightMode: true,
        nightModeHourStart: 22.5,
        nightModeHourEnd: 6.25,
        onTap: 'next',
        onLongPress: 'pin',
        alarms: [{ active: true, hour: 7.5, days: [1, 2, 3], alarmID: 'a1' }],
        audioVolume: 3,
      },
    }),
  },
  {
    name: 'configureDevice (app delay FASTEST)',
    given: () => aDisplay(),
    path: '/vexlin.DeviceManager/ConfigureDevice',
    run: () =>
      Backend.instance.configureDevice({
        deviceID: state.deviceID,
        displayName: 'Hall',
        location: '',
        latitude: 0,
        longitude: 0,
        locality: '',
        placeID: '',
        timezone: '',
        brightness: 0,
        autoDim: false,
        nightMode: false,
        nightModeHourStart: 0,
        nightModeHourEnd: 0,
        appDelay: Device_AppDelay.FASTEST,
        onTap: '',
        onLongPress: '',
        alarms: [],
        audioVolume: 0,
      }),
    // Of the eighteen fields passed, three differ from their zero value and remain. The enum
    // appears by name in the decoded request.
    request: () => ({ device: { deviceID: state.deviceID, displayName: 'Hall', appDelay: 'FASTEST' } }),
  },
  {
    name: 'getDeviceAPIKey (never regenerates)',
    given: () => aDisplay(),
    path: '/vexlin.DeviceManager/GetAPIKey',
    run: () => Backend.instance.getDeviceAPIKey(state.deviceID),
    // The comparison is exact, so any other non-zero field in the request would fail the case.
    request: () => ({ deviceID: state.deviceID }),
    check: (key) => expect(typeof key === 'string' && key.length > 0).toBe(true),
  },
  {
    name: 'getApps (both fields empty)',
    path: '/vexlin.AppStore/SearchApps',
    run: () => Backend.instance.getApps(),
    request: () => ({}),
    // Looks for two known apps and not for the full list, so adding apps to the catalogue does not
    // break the case.
    check: (apps) => {
      const list = apps as { appID: string }[];
      expect(list.map((a) => a.appID)).toContain('clock');
      expect(list.map((a) => a.appID)).toContain(APP_ID);
    },
  },
  {
    name: 'searchApps("", deviceID) differs from getApps by the device id',
    given: () => aDisplay(),
    path: '/vexlin.AppStore/SearchApps',
    run: () => Backend.instance.searchApps('', state.deviceID),
    // The empty query is dropped as a zero value, which leaves the device id as the sole
    // difference from getApps on the same path.
    request: () => ({ deviceID: state.deviceID }),
  },
  {
    name: 'searchApps(query, deviceID)',
    given: () => aDisplay(),
    path: '/vexlin.AppStore/SearchApps',
    run: () => Backend.instance.searchApps('departures', state.deviceID),
    request: () => ({ query: 'departures', deviceID: state.deviceID }),
    check: (apps) => expect((apps as { appID: string }[]).map((a) => a.appID)).toContain('transit'),
  },
  {
    name: 'getEditorial',
    path: '/vexlin.AppStore/GetEditorial',
    run: () => Backend.instance.getEditorial(),
    request: () => ({}),
    check: (reply) => {
      const editorial = reply as { collections: { collectionID: string }[]; categories: unknown[] };
      expect(editorial.collections.map((c) => c.collectionID)).toContain('spotlight');
      expect(editorial.categories.length).toBeGreaterThanOrEqual(3);
    },
  },
  {
    name: 'installApp (maps from a Map, no hours: 0 and 0)',
    given: () => aDisplay(),
    path: '/vexlin.AppStore/InstallApp',
    run: () =>
      Backend.instance.installApp(
        state.deviceID,
        APP_ID,
        new Map([
          ['walkTime', '10'],
          ['', 'empty key'],
          ['stop', ''],
        ]),
        new Map([['walkTime', 'dropdown']]),
        true,
        [1, 2, 3, 4, 5],
        0,
        0,
      ),
    // Map entries survive even with an empty key or an empty value, unlike plain fields. Both
    // hours are 0 and therefore absent from the schedule.
    request: () => ({
      appID: APP_ID,
      deviceID: state.deviceID,
      values: { walkTime: '10', '': 'empty key', stop: '' },
      valueTypes: { walkTime: 'dropdown' },
      schedule: { active: true, days: [1, 2, 3, 4, 5] },
    }),
    // Looks the installation up in the store by the returned id, so a wrong id fails here just as
    // wrong values do.
    check: (id) => {
      const stored = fx.cloud.ctx.repos.installations.get(state.deviceID, id as string);
      expect(stored?.values).toEqual({ walkTime: '10', '': 'empty key', stop: '' });
    },
  },
  {
    name: 'installApp (maps from a plain object, with hours)',
    given: () => aDisplay(),
    path: '/vexlin.AppStore/InstallApp',
    run: () => Backend.instance.installApp(state.deviceID, 'scroll-text', { text: 'hi' }, { text: 'text' }, false, [], 7.5, 18.25),
    // Here active is false and days is empty, so only the hours are left in the schedule.
    request: () => ({
      appID: 'scroll-text',
      deviceID: state.deviceID,
      values: { text: 'hi' },
      valueTypes: { text: 'text' },
      schedule: { hourStart: 7.5, hourEnd: 18.25 },
    }),
    check: (id) => {
      const stored = fx.cloud.ctx.repos.installations.get(state.deviceID, id as string);
      expect(stored?.values).toEqual({ text: 'hi' });
    },
  },
  {
    name: 'getInstalledApps (rotation order)',
    given: () => aDisplayWithApps(true),
    path: '/vexlin.AppStore/ListInstalledApps',
    run: () => Backend.instance.getInstalledApps(state.deviceID),
    request: () => ({ deviceID: state.deviceID }),
    check: (list) => {
      const installations = list as { installationID: string; values: Record<string, string> }[];
      // Compares ids in sequence, so a list in the wrong order fails even when both installations
      // are present.
      expect(installations.map((i) => i.installationID)).toEqual([state.installationID, state.secondID]);
      expect(installations[0].values).toEqual({ walkTime: '10' });
    },
  },
  {
    name: 'updateInstallation (schedule without hours)',
    given: () => aDisplayWithApps(),
    path: '/vexlin.AppStore/UpdateInstallation',
    // Days come before active here, while installApp takes active before days.
    run: () =>
      Backend.instance.updateInstallation(state.deviceID, state.installationID, { walkTime: '5' }, { walkTime: 'dropdown' }, [0, 6], true, 0, 0),
    // Day 0 stays in the list: zero values are dropped for single fields, not for elements of a
    // repeated one.
    request: () => ({
      deviceID: state.deviceID,
      installationID: state.installationID,
      values: { walkTime: '5' },
      valueTypes: { walkTime: 'dropdown' },
      schedule: { active: true, days: [0, 6] },
    }),
  },
  {
    name: 'updateInstallationMutePin (pin none: no field 4)',
    given: () => aDisplayWithApps(),
    path: '/vexlin.AppStore/UpdateInstallationMutePin',
    run: () => Backend.instance.updateInstallationMutePin(state.deviceID, state.installationID, true, null),
    // With null for pin, the key must be absent from the request.
    request: () => ({ deviceID: state.deviceID, installationID: state.installationID, mute: true }),
  },
  {
    name: 'updateInstallationMutePin (both given)',
    given: () => aDisplayWithApps(),
    path: '/vexlin.AppStore/UpdateInstallationMutePin',
    run: () => Backend.instance.updateInstallationMutePin(state.deviceID, state.installationID, false, true),
    // mute was passed as false, so it is absent as a zero value and only pin shows.
    request: () => ({ deviceID: state.deviceID, installationID: state.installationID, pin: true }),
  },
  {
    name: 'reorderInstallations',
    given: () => aDisplayWithApps(true),
    path: '/vexlin.AppStore/ReorderInstallations',
    // Passes the two ids in the reverse of their install order; the request must keep that
    // sequence.
    run: () => Backend.instance.reorderInstallations(state.deviceID, [state.secondID, state.installationID]),
    request: () => ({ deviceID: state.deviceID, installationIDs: [state.secondID, state.installationID] }),
  },
  {
    name: 'callSchemaHandler (no fieldID)',
    path: '/vexlin.AppStore/CallSchemaHandler',
    run: () => Backend.instance.callSchemaHandler('transit', 'searchStops', 'central', 'typeahead'),
    request: () => ({ appID: 'transit', handler: 'searchStops', parameter: 'central', parameterType: 'typeahead' }),
    // The result is JSON text, so it is parsed before comparing. One stop is expected, and its
    // other properties are left open.
    check: (result) => expect(JSON.parse(result as string)).toEqual([expect.objectContaining({ value: 'stop-central' })]),
  },
  {
    name: 'getPartnership',
    // Uses a partner serial, because an ordinary one is stored without an organization.
    given: () => aDisplay(true),
    path: '/vexlin.AppStore/GetPartnership',
    run: () => Backend.instance.getPartnership(state.serial),
    request: () => ({ serial: state.serial }),
    check: (reply) => expect((reply as { organizationID: string }).organizationID).not.toBe(''),
  },
  {
    name: 'uninstallApp',
    given: () => aDisplayWithApps(true),
    path: '/vexlin.AppStore/UninstallApp',
    // Removes the second of two installations, so the request has to carry state.secondID and not
    // the first id.
    run: () => Backend.instance.uninstallApp(state.deviceID, state.secondID),
    request: () => ({ deviceID: state.deviceID, installationID: state.secondID }),
  },
  {
    name: 'removeDevice',
    given: () => aDisplay(),
    path: '/vexlin.DeviceManager/RemoveDevice',
    run: () => Backend.instance.removeDevice(state.deviceID),
    request: () => ({ deviceID: state.deviceID }),
  },
];

// Sequential because the cases share state and fx.calls; running them side by side would mix their
// ids and recorded calls.
describe.sequential('Backend round trips', () => {
  it.each(cases)('$name', async ({ path, given, run, request, check }) => {
    given?.();
    const before = fx.calls.length;
    const result = await run();
    const arrived = fx.calls.slice(before);
    // Exactly one call may arrive, so a retry or an extra request fails the case as well.
    expect(arrived.map((c) => c.path)).toEqual([path]);
    const [call] = arrived;
    // Fetched after the call, so the comparison relies on the auth service giving the same token
    // both times.
    const token = await HostedServices.get().auth.currentUser()!.getIdToken();
    expect(call.httpVersion).toBe('2.0');
    expect(call.headers.authorization).toBe('bearer ' + token);
    // The header carries the time left of a 30 s deadline, which may already have shrunk a little
    // when it is written, hence a range.
    expect(grpcTimeoutMs(call.headers['grpc-timeout'])).toBeGreaterThan(29_000);
    expect(grpcTimeoutMs(call.headers['grpc-timeout'])).toBeLessThanOrEqual(30_000);
    expect(call.headers['grpc-encoding']).toBe('gzip');
    expect(call.headers['grpc-accept-encoding']).toBe('gzip');
    expect(call.headers['content-type']).toBe('application/grpc');
    expect(call.headers['user-agent']).toBe(`Vexlin/1 (linux ${release()})`);
    // Built only now, when given and run have filled in the ids it refers to.
    expect(call.request).toEqual(request());
    check?.(result);
  });

  it('runs several calls at once on one HTTP/2 connection', async () => {
    const before = fx.calls.length;
    // All five calls start before the first is awaited, so they are in flight together.
    await Promise.all([
      Backend.instance.getDevices(),
      Backend.instance.getApps(),
      Backend.instance.getEditorial(),
      Backend.instance.getDevices(),
      Backend.instance.searchApps('clock', ''),
    ]);
    const arrived = fx.calls.slice(before);
    expect(arrived).toHaveLength(5);
    // The set collapses equal connection ids, so size 1 means the five calls shared one
    // connection.
    expect(new Set(arrived.map((c) => c.connection)).size).toBe(1);
  });
});
