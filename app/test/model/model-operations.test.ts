/*
 * Exercises the Model operations that change data or call app handlers, against a real local
 * cloud. Each test gets a fresh display, a new recorder and a model that has been refreshed once.
 * Most checks compare two sides: the model's own record, and the cloud's store read directly. The
 * recorder adds the order of calls and can make chosen ones fail, which shows that local records
 * change only after the service has accepted an update.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConnectError } from '@connectrpc/connect';
import { Model } from '../../src/model/model.ts';
import { VexlinAlarm } from '../../src/model/vexlin-alarm.ts';
import type { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { VexlinSchedule } from '../../src/model/vexlin-schedule.ts';
import { BERLIN, RecordingBackend, startModelCloud, type ModelCloud } from './model-cloud.ts';

let env: ModelCloud;
let recorder: RecordingBackend;
let model: Model;
let device: VexlinDevice;

beforeAll(async () => {
  env = await startModelCloud();
});
afterAll(() => env?.close());

beforeEach(async () => {
  const { devices } = env.fixture.cloud.ctx.repos;
  for (const old of devices.listForUser(env.uid)) devices.remove(env.uid, old.deviceID);
  // configureDevice refuses a display without location, time zone or brightness, so the display
  // gets them here and a test can take one away.
  const id = devices.add(env.uid, { displayName: 'Desk', ...BERLIN, brightness: 50, autoDim: true, serial: '' }).deviceID;
  recorder = new RecordingBackend();
  model = new Model(recorder.backend);
  await model.refresh();
  device = model.devices.find((d) => d.id === id)!;
  // Drops the calls of the refresh above, so later checks on events start from an empty log.
  recorder.events.length = 0;
});

/**
 * Reads the store afresh on each call and bypasses the model, so a wrong local record cannot hide
 * a wrong stored one.
 */
const cloudInstallations = () => env.fixture.cloud.ctx.repos.installations.list(device.id);
const app = (id: string) => model.apps.find((a) => a.id === id)!;

describe('Model installations', () => {
  it('install appends at the end with mute and pin none; hours none travel as 0', async () => {
    // A first installation is needed so that "at the end" differs from "at the start" for the
    // second.
    await model.install(device, app('clock'), { color: '#ff0000' }, {}, new VexlinSchedule({ active: false, days: [] }));
    const schedule = new VexlinSchedule({ active: true, days: [1, 5] });
    const installation = await model.install(device, app('weather'), {}, {}, schedule);
    expect(device.installations!.at(-1)).toBe(installation);
    expect(installation).toMatchObject({ app: app('weather'), mute: undefined, pin: undefined });
    expect(installation.schedule).toBe(schedule);
    const stored = cloudInstallations().at(-1)!;
    expect(stored.installationID).toBe(installation.id);
    // The schedule was built without hours, and both are stored as 0.
    expect(stored.schedule).toMatchObject({ active: true, hourStart: 0, hourEnd: 0, days: [1, 5] });
  });

  it('updateInstallation replaces maps and schedule after the service accepted them', async () => {
    const installation = await model.install(device, app('clock'), { '24h': 'false' }, { '24h': 'onoff' }, new VexlinSchedule());
    // The half hour in 7.5 shows that hours reach the cloud without being rounded.
    const schedule = new VexlinSchedule({ active: true, hourStart: 7.5, hourEnd: 22, days: [0, 6] });
    const same = await model.updateInstallation(device, installation, { '24h': 'true' }, { '24h': 'onoff' }, schedule);
    // The record is updated in place and returned, so other holders of it see the new values.
    expect(same).toBe(installation);
    expect(installation.values).toEqual({ '24h': 'true' });
    expect(installation.schedule).toBe(schedule);
    expect(cloudInstallations()[0].schedule).toMatchObject({ hourStart: 7.5, hourEnd: 22, days: [0, 6] });
  });

  it('a failing call leaves the records unchanged', async () => {
    const installation = await model.install(device, app('clock'), { a: '1' }, {}, new VexlinSchedule());
    // The faults are set after the install, which has to succeed first. They vanish with this
    // recorder, since beforeEach creates a new one.
    recorder.faults = [{ call: 'updateInstallation' }, { call: 'updateInstallationMutePin' }, { call: 'uninstallApp' }];
    await expect(model.updateInstallation(device, installation, { a: '2' }, {}, new VexlinSchedule())).rejects.toThrow(ConnectError);
    await expect(model.updateInstallationPin(device, installation, true)).rejects.toThrow(ConnectError);
    await expect(model.uninstall(device, installation)).rejects.toThrow(ConnectError);
    expect(installation.values).toEqual({ a: '1' });
    expect(installation.pin).toBeUndefined();
    // A failed uninstall must also leave the installation in the device's list.
    expect(device.installations).toEqual([installation]);
  });

  it('mute and pin send the other flag as it is', async () => {
    const installation = await model.install(device, app('clock'), {}, {}, new VexlinSchedule());
    // One call carries both flags, so the flag that is not being changed must go along with its
    // current value. Pin first gives pin true; mute then sends pin true again. If it sent a
    // default instead, the pin would be lost.
    await model.updateInstallationPin(device, installation, true);
    await model.updateInstallationMute(device, installation, true);
    expect(installation).toMatchObject({ pin: true, mute: true });
    expect(cloudInstallations()[0]).toMatchObject({ pin: true, mute: true });
    await model.updateInstallationPin(device, installation, false);
    // Taking the pin off must leave mute at true, which proves the same in the other direction.
    expect(cloudInstallations()[0]).toMatchObject({ pin: false, mute: true });
  });

  it('sends one installation\'s updates one after another, each with the other flag as the earlier one left it', async () => {
    const installation = await model.install(device, app('clock'), {}, {}, new VexlinSchedule());
    recorder.events.length = 0;
    // A double tap on the menu and a save, all started without waiting.
    await Promise.all([
      model.updateInstallationPin(device, installation, true),
      model.updateInstallationMute(device, installation, true),
      model.updateInstallation(device, installation, { color: '#00ff00' }, { color: 'color' }, new VexlinSchedule()),
      model.updateInstallationMute(device, installation, false),
    ]);
    // Keeps just the first word of each event, "start" or "end", because the alternation matters
    // here and not the call name.
    const order = recorder.of('updateInstallation', 'updateInstallationMutePin').map((event) => event.split(' ')[0]);
    // Four updates give four start and end pairs. Two overlapping calls would show two starts in a
    // row.
    expect(order).toEqual(['start', 'end', 'start', 'end', 'start', 'end', 'start', 'end']);
    // The later mute call wins with false, while the pin set by the first call survives both mute
    // calls and the save in between.
    expect(cloudInstallations()[0]).toMatchObject({ pin: true, mute: false, values: { color: '#00ff00' } });

    // A failed update does not hold back the next one.
    recorder.faults = [{ call: 'updateInstallation' }];
    // Neither call is awaited here, so the pin update is already queued when the one before it
    // fails.
    const failed = model.updateInstallation(device, installation, { color: '#000000' }, {}, new VexlinSchedule());
    const next = model.updateInstallationPin(device, installation, false);
    await expect(failed).rejects.toThrow(ConnectError);
    await next;
    // The colour is still the earlier one because the injected failure happens before the request
    // is sent on.
    expect(cloudInstallations()[0]).toMatchObject({ pin: false, mute: false, values: { color: '#00ff00' } });
  });

  it('uninstall removes the installation from the device and the cloud', async () => {
    const a = await model.install(device, app('clock'), {}, {}, new VexlinSchedule());
    const b = await model.install(device, app('weather'), {}, {}, new VexlinSchedule());
    await model.uninstall(device, a);
    // Two installations are made so that the check also shows the other one staying.
    expect(device.installations).toEqual([b]);
    expect(cloudInstallations().map((i) => i.installationID)).toEqual([b.id]);
  });
});

describe('Model devices', () => {
  it('configureDevice sends the settings, with defaults for what the record lacks', async () => {
    device.displayName = 'Desk lamp';
    device.nightMode = undefined;
    device.appDelay = 9; // not a speed: goes as normal
    device.alarms = [new VexlinAlarm({ id: 'wake', active: true, hour: 6.75, days: [1, 2, 3] })];
    device.onTap = undefined;
    await model.configureDevice(device);
    const stored = env.fixture.cloud.ctx.repos.devices.get(env.uid, device.id)!;
    // Missing night mode goes as false with hour 0, a missing tap action as an empty string, and
    // the delay of 9 as 0.
    expect(stored).toMatchObject({ displayName: 'Desk lamp', nightMode: false, nightModeHourStart: 0, appDelay: 0, onTap: '', audioVolume: 0 });
    expect(stored.alarms).toMatchObject([{ alarmID: 'wake', active: true, hour: 6.75, days: [1, 2, 3] }]);
  });

  // Each function damages the record in one place. The second keeps the rest of the location and
  // drops the time zone alone, so the error has to name the nested field.
  it.each([
    ['a location', (d: VexlinDevice) => (d.location = undefined), /location/],
    ['a time zone', (d: VexlinDevice) => (d.location = new VexlinLocation({ ...d.location, timezone: undefined })), /location\.timezone/],
    ['a brightness', (d: VexlinDevice) => (d.brightness = undefined), /brightness/],
  ])('configureDevice without %s fails before sending', async (_case, strip, message) => {
    strip(device);
    await expect(model.configureDevice(device)).rejects.toThrow(message);
    // Not even a start event exists, so the check happens before the backend is called.
    expect(recorder.of('configureDevice')).toEqual([]);
  });

  it('removeDevice reloads the devices only: the rest have empty installation lists until the next refresh', async () => {
    // Added straight to the store, so the model learns of it only through the refresh below.
    const other = env.fixture.cloud.ctx.repos.devices.add(env.uid, { displayName: 'Other', ...BERLIN, serial: '' }).deviceID;
    env.fixture.cloud.ctx.repos.installations.install(other, { appID: 'clock', values: {}, valueTypes: {} });
    await model.refresh();
    // Kept to compare by identity later: the same objects mean that apps and editorial were not
    // loaded again.
    const { apps, editorial } = model;
    // Without one installation here, the empty list after the removal would prove nothing.
    expect(model.devices.find((d) => d.id === other)!.installations).toHaveLength(1);
    await model.removeDevice(model.devices.find((d) => d.id === device.id)!);
    expect(model.devices.map((d) => d.id)).toEqual([other]);
    expect(model.devices[0].installations).toEqual([]);
    expect(model.apps).toBe(apps);
    expect(model.editorial).toBe(editorial);
    // The refresh makes one getApps call, one getEditorial call and one getInstalledApps call for
    // each of two displays: 1 + 1 + 2 = 4. Removing the display adds none.
    expect(recorder.of('getApps', 'getEditorial', 'getInstalledApps').filter((e) => e.startsWith('start'))).toHaveLength(4); // from the refresh only
  });

  it('apiKey answers the same key twice', async () => {
    const key = await model.apiKey(device);
    expect(key).toMatch(/^[\w-]{20,}$/);
    expect(await model.apiKey(device)).toBe(key);
  });
});

describe('Model handlers', () => {
  it('getOptions decodes a list; getGeneratedSchema an object', async () => {
    const options = await model.getOptions(app('transit'), 'searchStops', 'market', 'typeahead');
    // Matching with objectContaining leaves room for further fields on an option.
    expect(options).toEqual([expect.objectContaining({ value: 'stop-market' })]);
    const schema = await model.getGeneratedSchema(app('sports-scores'), 'teamsForLeague', 'hockey', 'dropdown');
    expect(schema.schema).toEqual([expect.objectContaining({ id: 'team', default: 'Ice Foxes' })]);
  });

  it('a result of the wrong kind fails with a type error', async () => {
    // The two handlers are swapped against the test above: a list goes to the method that wants an
    // object, and an object to the one that wants a list. The calls themselves succeed, so the
    // error is a TypeError and not a ConnectError.
    await expect(model.getGeneratedSchema(app('transit'), 'searchStops', 'market', 'typeahead')).rejects.toThrow(TypeError);
    await expect(model.getOptions(app('sports-scores'), 'teamsForLeague', 'hockey', 'dropdown')).rejects.toThrow(TypeError);
  });

  it('the OAuth 1 handler gets the JSON text of its parameters; its answer is an object', async () => {
    // The parameters are passed as an object, and the model turns them into text before the
    // handler gets them.
    const answer = await model.callOauth1Handler(app('social-feed'), 'socialAuth', { cmd: 'auth_url' });
    expect(answer).toMatchObject({ authorization_url: expect.stringContaining('/dev/oauth1/authorize?oauth_token=') });
  });

  it('a handler error travels back unchanged', async () => {
    // The handler's own message has to survive the trip, so the pattern looks for its wording.
    await expect(model.getGeneratedSchema(app('sports-scores'), 'teamsForLeague', 'curling', 'dropdown')).rejects.toThrow(/unknown league/);
  });
});
