/*
 * Checks what Model.refresh loads, in what order, and what it keeps when a part fails. Three
 * displays are seeded once: one from a partner, one with varied installations, and one that holds
 * just "comms". Each test then uses a new recorder and a new, unloaded model. A refresh first gets
 * devices, apps and partnerships, stores them, and then gets the installation lists and the
 * editorial. The failure tests fail one call at a time to show where that boundary lies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectError } from '@connectrpc/connect';
import { PARTNER_SERIAL_PREFIX, storeContent } from '../../../devcloud/src/seed/index.ts';
import { Backend } from '../../src/backend/backend.ts';
import { Model } from '../../src/model/model.ts';
import { Preview } from '../../src/previews/preview.ts';
import { BERLIN, RecordingBackend, startModelCloud, type BackendCall, type ModelCloud } from './model-cloud.ts';

let env: ModelCloud;
let ids: { partner: string; plain: string; bare: string };

beforeAll(async () => {
  env = await startModelCloud();
  const { devices, installations } = env.fixture.cloud.ctx.repos;
  const partner = devices.add(env.uid, { displayName: 'Shop', serial: PARTNER_SERIAL_PREFIX + '0001', ...BERLIN }).deviceID;
  // The empty name and the half hour in 6.5 are there to test the default name and the conversion
  // of night mode.
  const plain = devices.add(env.uid, { displayName: '', ...BERLIN, nightMode: true, nightModeHourStart: 22, nightModeHourEnd: 6.5 }).deviceID;
  const bare = devices.add(env.uid, { displayName: 'Only comms', serial: '' }).deviceID;
  // Unregistered or without a serial: no partnership look-up for these two.
  devices.patch(plain, { registered: false });
  devices.patch(bare, { serial: '' });
  installations.install(plain, { appID: 'clock', values: { '24h': 'true' }, valueTypes: { '24h': 'onoff' } });
  installations.install(plain, { appID: 'comms', values: {}, valueTypes: {} });
  // The store has no app with this id, so this installation has no app record to link to.
  installations.install(plain, { appID: 'retired-app', values: {}, valueTypes: {} });
  installations.install(plain, { appID: 'weather', values: {}, valueTypes: {} });
  installations.install(bare, { appID: 'comms', values: {}, valueTypes: {} });
  ids = { partner, plain, bare };
});
afterAll(() => env?.close());

let recorder: RecordingBackend;
let model: Model;
// The model is new for each test but the seeded displays are shared, so a test must leave the
// cloud as it found it.
beforeEach(() => {
  recorder = new RecordingBackend();
  model = new Model(recorder.backend);
});

const byId = (m: Model, id: string) => m.devices.find((device) => device.id === id)!;

describe('Model.refresh', () => {
  it('fails loudly when its lists are read before the first refresh', () => {
    expect(() => model.devices).toThrow(/before the first refresh/);
    expect(() => model.apps).toThrow(/before the first refresh/);
    expect(() => model.editorial).toThrow(/before the first refresh/);
  });

  it('loads devices with partnerships, apps, installations without "comms", and the editorial', async () => {
    await model.refresh();
    expect(model.devices.map((device) => device.id)).toEqual([ids.partner, ids.plain, ids.bare]);
    const [partner, plain, bare] = model.devices;
    expect(partner.partnership).toMatchObject({ hasPartnerStore: true, brandShortName: 'Northwind', brandPrimaryColor: 0xff1e88e5 });
    expect(partner.partnership!.brandLogo!.length).toBeGreaterThan(0);
    // Without a look-up the record still gets a partnership, one that says there is no partner
    // store.
    expect(plain.partnership).toEqual({ hasPartnerStore: false });
    // The display was stored with an empty name, so this one is filled in by the model.
    expect(plain.displayName).toBe('My Vexlin');
    expect(plain.nightMode).toEqual({ enabled: true, start: 22, end: 6.5 });
    // Coordinates are rounded to three decimals and written as strings: 52.5219 becomes "52.522"
    // and 13.4132 becomes "13.413". The street address and the place id are left out.
    expect(plain.location!.serializeFiltered()).toBe('{"lat":"52.522","lng":"13.413","locality":"Berlin","timezone":"Europe/Berlin"}');

    // Four were installed. "comms" is dropped, while the one whose app is gone from the store
    // stays in its place with no app.
    expect(plain.installations!.map((installation) => installation.app?.id)).toEqual(['clock', undefined, 'weather']);
    expect(plain.installations![0].values).toEqual({ '24h': 'true' });
    // Compared by identity: the installation points to the same app object as the model's list,
    // not to a copy.
    expect(plain.installations![0].app).toBe(model.apps.find((app) => app.id === 'clock'));
    expect(bare.installations).toEqual([]);
    expect(partner.installations).toEqual([]);

    expect(model.apps.map((app) => app.id)).toEqual((await Backend.instance.getApps()).map((app) => app.appID));
    expect(model.editorial.getSpotlight().id).toBe('spotlight');
    // "retired-app" is not in the store, so it drops out of its collection.
    expect(model.editorial.collections.get('on-the-go')!.apps).toEqual(['transit', 'weather']);
  });

  it('a partner whose colours the cloud gives unreadable still loads, with the default colours', async () => {
    const { cloud } = env.fixture;
    // The original content is kept because replaceStore swaps the whole store, which the other
    // tests share.
    const seeded = await storeContent(cloud.url);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    cloud.ctx.repos.apps.replaceStore({
      ...seeded,
      partners: seeded.partners.map((p) => ({ ...p, brandPrimaryColor: 'blue', storeBackgroundColor: '#12 456' })),
    });
    try {
      await model.refresh();
    } finally {
      // Restored even if the refresh throws; otherwise later tests would meet the unreadable
      // colours.
      cloud.ctx.repos.apps.replaceStore(seeded);
    }
    expect(model.devices.map((device) => device.id)).toEqual([ids.partner, ids.plain, ids.bare]);
    expect(byId(model, ids.partner).partnership).toMatchObject({
      hasPartnerStore: true,
      brandShortName: 'Northwind',
      brandPrimaryColor: undefined,
      storeBackgroundColor: undefined,
    });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Partner brand colour "blue" cannot be read'));
    log.mockRestore();
  });

  it('overlaps devices with apps, then all installation lists with the editorial; partnerships one by one', async () => {
    await model.refresh();
    const first = recorder.of('getDevices', 'getApps');
    // Sorted because either call may go first. What counts is that both start before one of them
    // ends.
    expect(first.slice(0, 2).sort()).toEqual(['start getApps', 'start getDevices']);
    const second = recorder.of('getInstalledApps', 'getEditorial');
    const lastStart = second.map((event) => event.startsWith('start')).lastIndexOf(true);
    const firstEnd = second.findIndex((event) => event.startsWith('end'));
    // Three displays with one list each, plus the editorial, make four starts.
    expect(second.filter((event) => event.startsWith('start'))).toHaveLength(4);
    // If the last start comes before the first end, all four requests were open at the same time.
    expect(lastStart).toBeLessThan(firstEnd);
    // Installations start only after both lists of the first round arrived.
    expect(recorder.events.indexOf('start getInstalledApps')).toBeGreaterThan(recorder.events.indexOf('end getApps'));
    expect(recorder.events.indexOf('start getInstalledApps')).toBeGreaterThan(recorder.events.indexOf('end getDevices'));
    // Of the three displays just the partner one qualifies for a look-up, so there is a single
    // pair.
    expect(recorder.of('getPartnership')).toEqual(['start getPartnership', 'end getPartnership']);
  });

  describe('with a failure', () => {
    let before: { devices: unknown; apps: unknown; editorial: unknown };
    // A successful refresh comes first, so there are older lists to keep and to compare with by
    // identity.
    beforeEach(async () => {
      await model.refresh();
      before = { devices: model.devices, apps: model.apps, editorial: model.editorial };
      recorder.events.length = 0;
    });

    it.each<[string, BackendCall]>([
      ['the device list', 'getDevices'],
      ['the app list', 'getApps'],
      ['a partnership look-up', 'getPartnership'],
    ])('of %s stores nothing', async (_case, call) => {
      recorder.faults = [{ call }];
      await expect(model.refresh()).rejects.toThrow(ConnectError);
      expect(model.devices).toBe(before.devices);
      expect(model.apps).toBe(before.apps);
      expect(model.editorial).toBe(before.editorial);
      // The second round of requests never began, because the failure came before anything was
      // stored.
      expect(recorder.of('getInstalledApps', 'getEditorial')).toEqual([]);
    });

    it('of the editorial stores devices and apps and keeps the old editorial', async () => {
      recorder.faults = [{ call: 'getEditorial' }];
      await expect(model.refresh()).rejects.toThrow(/getEditorial/);
      // The refresh rejects, yet devices and apps are already the new ones. A caller that catches
      // the error must expect this mix.
      expect(model.devices).not.toBe(before.devices);
      expect(model.apps).not.toBe(before.apps);
      expect(model.editorial).toBe(before.editorial);
    });

    it("of one device's installations fails after everything else was stored", async () => {
      // The first argument of getInstalledApps is the device id, so just this display's list
      // fails. The failed call records an end event too, which is why three ends are expected
      // below.
      recorder.faults = [{ call: 'getInstalledApps', firstArg: ids.plain }];
      await expect(model.refresh()).rejects.toThrow(/getInstalledApps/);
      expect(model.devices).not.toBe(before.devices);
      expect(model.editorial).not.toBe(before.editorial);
      // The new device record starts with an empty list, and the failed request leaves it that
      // way.
      expect(byId(model, ids.plain).installations).toEqual([]);
      // The other lists were all waited for before the failure surfaced.
      expect(recorder.of('getInstalledApps').filter((event) => event.startsWith('end'))).toHaveLength(3);
    });
  });

  it('asks every watched preview to refresh', async () => {
    await model.refresh();
    const plain = byId(model, ids.plain);
    // A preview for one installation, watched through the listener added below.
    const preview = Preview.installation(plain, plain.installations![0]);
    let told = 0;
    preview.addListener(() => told++);
    // Nothing has been loaded at this point. The listener is told once the image data is there.
    expect(preview.data).toBeUndefined();
    await vi.waitFor(() => expect(told).toBe(1));
    expect(preview.hasError).toBe(false);
    expect(preview.data!.length).toBeGreaterThan(0);
    // The preview is not touched here, so the second notification can only come from this refresh.
    await model.refresh();
    await vi.waitFor(() => expect(told).toBe(2));
    Preview.reset();
  });

  it('a user without displays gets an empty list, the store, and no installation requests', async () => {
    // The helper signs the first user in again even if a check inside throws, so later tests keep
    // their displays.
    await env.asAnotherUser(async () => {
      await model.refresh();
      expect(model.devices).toEqual([]);
      // The store does not depend on owning a display, so apps and editorial are loaded as usual.
      expect(model.apps.length).toBeGreaterThan(5);
      expect(model.editorial.categories.length).toBeGreaterThan(0);
      expect(recorder.of('getInstalledApps')).toEqual([]);
    });
  });
});
