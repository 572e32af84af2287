/*
 * Checks how the model records are built, written out and read back, mostly starting from protobuf
 * messages. A test makes a message with create, which fills in the fields left out, and passes it
 * to fromMessage or fromReply, so the expected values also show how empty fields are read.
 * Locations and colours come first because devices and partnerships carry their results. The
 * editorial tests join a reply to a list of store apps and follow which ids survive. The shared
 * lists apps and store are built once, while the tests are collected, so tests must only read
 * them.
 */
import { create } from '@bufbuild/protobuf';
import {
  AppSchema,
  CategorySchema,
  CollectionSchema,
  GetEditorialReplySchema,
  GetPartnershipReplySchema,
  InstallationSchema,
  type Collection,
  type Category,
} from '@vexlin/proto/app_store';
import { DeviceSchema } from '@vexlin/proto/device_manager';
import { describe, expect, it, vi } from 'vitest';
import { ColorEncoder } from '../../src/model/color-encoder.ts';
import { VexlinAlarm } from '../../src/model/vexlin-alarm.ts';
import { VexlinApp } from '../../src/model/vexlin-app.ts';
import { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { VexlinEditorial } from '../../src/model/vexlin-editorial.ts';
import { VexlinInstallation } from '../../src/model/vexlin-installation.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { VexlinPartnership } from '../../src/model/vexlin-partnership.ts';
import { VexlinSchedule } from '../../src/model/vexlin-schedule.ts';

// serialize writes the shortest text that gives the same double again, adds ".0" to whole numbers
// and avoids exponents: 13 becomes 13.0 and 1.5e-7 becomes 0.00000015. serializeFiltered fixes
// three decimals, so 0.1 + 0.2 becomes 0.300 and 1.5e-7 shrinks to 0.000.
describe('location number texts', () => {
  // value, serialize text, serializeFiltered text
  it.each([
    [40.7128, '40.7128', '40.713'],
    [52.52, '52.52', '52.520'],
    [52.5205, '52.5205', '52.520'], // stored just below the half: rounds down
    [13, '13.0', '13.000'],
    [0, '0.0', '0.000'],
    [-74.006, '-74.006', '-74.006'],
    [-0.1278, '-0.1278', '-0.128'],
    [-180, '-180.0', '-180.000'],
    [0.1 + 0.2, '0.30000000000000004', '0.300'],
    [1.5e-7, '0.00000015', '0.000'],
  ])('%d is "%s" and filtered "%s"', (value, full, filtered) => {
    // One value fills both fields, so a row tests the full text through lat and the short text
    // through lng. There is no range check on the way: -180 is accepted as a latitude too.
    const location = new VexlinLocation({ lat: value, lng: value });
    expect(JSON.parse(location.serialize()).lat).toBe(full);
    expect(JSON.parse(location.serializeFiltered()).lng).toBe(filtered);
    expect(Number(full)).toBe(value); // the full text reads back as the same double
  });

  // Comparing the whole text pins key order and spacing as well as values. The order is the
  // writer's own: description is given first here but comes out third, after lat and lng.
  it('writes compact JSON with the keys in order, null for none', () => {
    const location = new VexlinLocation({
      description: 'Alexanderplatz, Berlin',
      lat: 52.52,
      lng: 13.405,
      locality: 'Berlin',
      placeId: 'ChIJ-berlin',
      timezone: 'Europe/Berlin',
    });
    expect(location.serialize()).toBe(
      '{"lat":"52.52","lng":"13.405","description":"Alexanderplatz, Berlin","locality":"Berlin","place_id":"ChIJ-berlin","timezone":"Europe/Berlin"}',
    );
    // The filtered form leaves out description and place_id altogether, rather than writing them
    // as null, and pads 52.52 to 52.520.
    expect(location.serializeFiltered()).toBe('{"lat":"52.520","lng":"13.405","locality":"Berlin","timezone":"Europe/Berlin"}');
    expect(new VexlinLocation().serialize()).toBe(
      '{"lat":null,"lng":null,"description":null,"locality":null,"place_id":null,"timezone":null}',
    );
  });

  // The description is left unset, so it travels as a JSON null. toEqual tells null from
  // undefined, so reading must restore the same empty value that the constructor leaves behind.
  it('deserialize reads back what serialize wrote', () => {
    const original = new VexlinLocation({ lat: 40.7128, lng: -74.006, locality: 'New York', placeId: 'p1', timezone: 'America/New_York' });
    const copy = VexlinLocation.deserialize(original.serialize());
    expect(copy).toEqual(original);
  });

  // The kind of error tells the cause: a field that is missing or not a string gives a TypeError,
  // while text that cannot be parsed, as JSON or as a number, gives a SyntaxError. An array is
  // valid JSON but has no lat, so it counts as the first kind.
  it.each([
    ['a number instead of a string', '{"lat":52.5,"lng":"13.4"}', TypeError],
    ['a missing lng', '{"lat":"52.5"}', TypeError],
    ['a text that is not a number', '{"lat":"north","lng":"13.4"}', SyntaxError],
    ['an array', '["52.5","13.4"]', TypeError],
    ['not JSON at all', 'Berlin', SyntaxError],
  ])('deserialize fails on %s', (_case, text, kind) => {
    expect(() => VexlinLocation.deserialize(text)).toThrow(kind);
  });

  // The instance method assigns field by field and does not roll back. Here lat is already 10.5
  // when the numeric lng throws, so lng stays 2 and locality is never reached. A caller that
  // catches the error holds a mix of old and new values.
  it('a failed deserialize keeps the fields it had already set', () => {
    const location = new VexlinLocation({ lat: 1, lng: 2, locality: 'Old' });
    expect(() => location.deserialize('{"lat":"10.5","lng":13}')).toThrow(TypeError);
    expect(location.lat).toBe(10.5);
    expect(location.lng).toBe(2);
    expect(location.locality).toBe('Old');
  });
});

describe('ColorEncoder', () => {
  // Colours are unsigned 32-bit numbers with alpha in the top byte. Three digits are doubled one
  // by one, so #F80 becomes FF8800 and then 0xffff8800. A missing or empty text means opaque
  // white, and the result is opaque whatever alpha the text carried.
  it.each([
    ['#abc', 0xffaabbcc],
    ['abc', 0xffaabbcc],
    ['#AABBCC', 0xffaabbcc],
    ['#F80', 0xffff8800],
    [undefined, 0xffffffff],
    [null, 0xffffffff],
    ['', 0xffffffff],
    ['80FF0000', 0xffff0000], // eight digits lose their alpha
    ['#00000000', 0xff000000],
  ])('decodeColor(%s)', (text, color) => {
    expect(ColorEncoder.decodeColor(text)).toBe(color);
  });

  // A lone "#" fails although the empty string is accepted as white. "#12 456" has six characters
  // after the sign, so the length alone is not enough to pass.
  it.each(['#ggg', 'red', '#12 456', '#'])('decodeColor("%s") fails', (text) => {
    expect(() => ColorEncoder.decodeColor(text)).toThrow();
  });

  it.each([
    [0xff0a0b0c, '#0a0b0c'],
    [0x800a0b0c, '#0a0b0c'],
    [0xffffffff, '#ffffff'],
    [0x00000000, '#000000'],
  ])('encodeColor(%i) is %s', (color, text) => {
    expect(ColorEncoder.encodeColor(color)).toBe(text);
    // Encoding drops the alpha byte, so the way back returns the opaque colour: 0x800a0b0c is
    // written as #0a0b0c and read as 0xff0a0b0c. The bitwise or yields a signed, here negative,
    // number; the shift by zero makes it unsigned again so that it can equal the decoded value.
    expect(ColorEncoder.decodeColor(text)).toBe((0xff000000 | color) >>> 0);
  });
});

describe('records from messages', () => {
  // The first app has a schema and no description, the second a description and no schema, so
  // between them they cover both defaults. The installation test looks its app up in this same
  // list.
  const apps = [
    VexlinApp.fromMessage(create(AppSchema, { appID: 'clock', name: 'Clock', schema: '{"schema":[]}' })),
    VexlinApp.fromMessage(create(AppSchema, { appID: 'weather', name: 'Weather', description: 'Rain or shine' })),
  ];

  // Only the empty name is replaced. A single space stays as it is, so names are not trimmed
  // before the check.
  it.each([
    ['', 'My Vexlin'],
    [' ', ' '],
    ['Kitchen', 'Kitchen'],
  ])('a device named "%s" shows as "%s"', (name, shown) => {
    expect(VexlinDevice.fromMessage(create(DeviceSchema, { displayName: name }), undefined).displayName).toBe(shown);
  });

  // The message carries 21.5 and 6 as night hours while night mode is off, and these are dropped
  // in favour of 23 and 7. With night mode on, the same two numbers come through unchanged.
  it('a device takes its location, alarms and settings; night mode off reads as 23 to 7', () => {
    const message = create(DeviceSchema, {
      deviceID: 'd1',
      displayName: 'Hall',
      location: 'Hall, Berlin',
      latitude: 52.52,
      longitude: 13.405,
      locality: 'Berlin',
      placeID: 'place-1',
      timezone: 'Europe/Berlin',
      brightness: 40,
      audioVolume: 3,
      autoDim: true,
      appDelay: 2,
      onTap: 'next',
      generation: 'gen2',
      nightMode: false,
      nightModeHourStart: 21.5,
      nightModeHourEnd: 6,
      alarms: [{ alarmID: 'a1', active: true, hour: 7.5, days: [1, 2] }],
    });
    const partnership = VexlinPartnership.none();
    const device = VexlinDevice.fromMessage(message, partnership);
    expect(device).toMatchObject({ id: 'd1', brightness: 40, audioVolume: 3, autoDim: true, appDelay: 2, onTap: 'next', onLongPress: '', generation: 'gen2' });
    expect(device.installations).toEqual([]);
    // The partnership is held by reference, not copied, so devices given the same one share it.
    expect(device.partnership).toBe(partnership);
    expect(device.location).toEqual(
      new VexlinLocation({ description: 'Hall, Berlin', lat: 52.52, lng: 13.405, locality: 'Berlin', placeId: 'place-1', timezone: 'Europe/Berlin' }),
    );
    expect(device.nightMode).toEqual({ enabled: false, start: 23, end: 7 });
    expect(device.alarms).toEqual([new VexlinAlarm({ id: 'a1', active: true, hour: 7.5, days: [1, 2] })]);

    const on = VexlinDevice.fromMessage(create(DeviceSchema, { nightMode: true, nightModeHourStart: 21.5, nightModeHourEnd: 6 }), undefined);
    expect(on.nightMode).toEqual({ enabled: true, start: 21.5, end: 6 });
  });

  // An hour of 0 in a schedule is read as no hour at all, so a start at midnight comes out as
  // undefined while 17.25 is kept. Values pass through untouched, even an entry whose key and
  // value are both empty.
  it('an installation finds its app, keeps maps and flags, and reads hour 0 as unset', () => {
    const message = create(InstallationSchema, {
      installationID: 'i1',
      appID: 'weather',
      values: { city: 'Berlin', '': '' },
      valueTypes: { city: 'text' },
      mute: true,
      schedule: { active: true, hourStart: 0, hourEnd: 17.25, days: [1, 3] },
    });
    const installation = VexlinInstallation.fromMessage(message, apps);
    // toBe demands the very object from the list, so the installation refers to the shared app
    // record and not to a copy.
    expect(installation.app).toBe(apps[1]);
    expect(installation.values).toEqual({ city: 'Berlin', '': '' });
    expect(installation).toMatchObject({ id: 'i1', mute: true, pin: false });
    expect(installation.schedule).toEqual(new VexlinSchedule({ active: true, hourStart: undefined, hourEnd: 17.25, days: [1, 3] }));

    // An app id that is not in the list is no error: app is just undefined. A message without a
    // schedule still gives an inactive one with no days, so readers need no null check for it.
    const orphan = VexlinInstallation.fromMessage(create(InstallationSchema, { installationID: 'i2', appID: 'gone' }), apps);
    expect(orphan.app).toBeUndefined();
    expect(orphan.schedule).toEqual(new VexlinSchedule({ active: false, days: [] }));
  });

  it('an app without a description is a "Generic app"; an empty schema is absent and fails when read', () => {
    expect(apps[0].description).toBe('Generic app');
    expect(apps[0].schema).toEqual({ schema: [] });
    expect(apps[1].hasSchema).toBe(false);
    expect(() => apps[1].schema).toThrow(/no configuration schema/);
    // Building the record succeeds even with a schema of the wrong shape. The check happens when
    // schema is read, so the error appears at the reader; hasSchema answers the empty case without
    // throwing.
    const broken = VexlinApp.fromMessage(create(AppSchema, { appID: 'b', schema: '[1]' }));
    expect(() => broken.schema).toThrow(TypeError);
  });

  // An empty colour must become undefined here, though ColorEncoder alone would turn it into
  // opaque white. The image is not set in the reply and likewise ends as undefined instead of an
  // empty array.
  it('a partnership decodes colours and keeps only non-empty bytes', () => {
    const reply = create(GetPartnershipReplySchema, {
      hasPartnerStore: true,
      brandShortName: 'Acme',
      brandPrimaryColor: '#abc',
      storeBackgroundColor: '',
      brandLogo: new Uint8Array([1, 2, 3]),
      storeText: 'Our apps',
      storeCollection: 'acme',
    });
    const partnership = VexlinPartnership.fromReply(reply);
    expect(partnership).toMatchObject({
      hasPartnerStore: true,
      brandShortName: 'Acme',
      brandPrimaryColor: 0xffaabbcc,
      storeBackgroundColor: undefined,
      storeImage: undefined,
      storeText: 'Our apps',
      storeCollection: 'acme',
    });
    expect(partnership.brandLogo).toEqual(new Uint8Array([1, 2, 3]));
  });

  // One bad colour must not cost the whole reply: the error from decoding "blue" is turned into
  // undefined plus a log line, and the other colour is still decoded. The spy also keeps that line
  // out of the test output.
  it('an unreadable partner colour gives none, so the default colour is used, with a log line', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const partnership = VexlinPartnership.fromReply(
      create(GetPartnershipReplySchema, { hasPartnerStore: true, brandShortName: 'Acme', brandPrimaryColor: 'blue', storeBackgroundColor: '#0d1b2a' }),
    );
    expect(partnership).toMatchObject({ hasPartnerStore: true, brandShortName: 'Acme', brandPrimaryColor: undefined, storeBackgroundColor: 0xff0d1b2a });
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Partner brand colour "blue" cannot be read, the default is used/));
  });

  // The order of days counts in equals, so [1, 2] and [2, 1] differ. An alarm copy owns its days
  // array, but a schedule copy shares it, so changing the days of one schedule in place changes
  // the other as well.
  it('alarms compare by value and copy their days', () => {
    const alarm = new VexlinAlarm({ id: 'a', active: true, hour: 7, days: [1, 2] });
    const copy = alarm.copy();
    expect(copy.equals(alarm)).toBe(true);
    copy.days.push(3);
    expect(alarm.days).toEqual([1, 2]);
    expect(copy.equals(alarm)).toBe(false);
    expect(alarm.equals(new VexlinAlarm({ id: 'a', active: true, hour: 7, days: [2, 1] }))).toBe(false);
    const schedule = new VexlinSchedule({ days: [1] });
    expect(schedule.copy().days).toBe(schedule.days);
  });

  // Code may hold on to the installations array, so it is edited in place and not replaced. Both
  // entries with id a go, leaving b. An undefined list makes the call throw instead of doing
  // nothing.
  it('removeInstallation removes every match in place, and needs a list', () => {
    const device = new VexlinDevice({ id: 'd', displayName: 'D' });
    const list = device.installations!;
    list.push(new VexlinInstallation({ id: 'a' }), new VexlinInstallation({ id: 'b' }), new VexlinInstallation({ id: 'a' }));
    device.removeInstallation('a');
    expect(device.installations).toBe(list);
    expect(list.map((i) => i.id)).toEqual(['b']);
    device.installations = undefined;
    expect(() => device.removeInstallation('b')).toThrow();
  });
});

describe('editorial', () => {
  // The index in the name tells the two clock entries apart: they become "clock 0" and "clock 3".
  const store = ['clock', 'weather', 'photo', 'clock'].map((id, i) =>
    VexlinApp.fromMessage(create(AppSchema, { appID: id, name: `${id} ${i}` })),
  );
  const collection = (collectionID: string, apps: string[]): Collection =>
    create(CollectionSchema, { collectionID, name: collectionID.toUpperCase(), apps });
  const category = (categoryID: string, collections: string[]): Category =>
    create(CategorySchema, { categoryID, name: categoryID, collections });

  // Filtering runs in two steps. Collections lose unknown app ids first, which empties "dead" and
  // removes it; categories then lose the ids of collections that are gone, which removes "empty".
  // A category keeps its own order, so "all" ends as pics, time although the reply lists time
  // first.
  it('drops unknown apps, empty collections and categories without a kept collection', () => {
    const reply = create(GetEditorialReplySchema, {
      labels: [{ labelID: 'l', name: 'New', color: '#fff' }],
      collections: [collection('time', ['gone', 'clock', 'weather']), collection('dead', ['gone']), collection('pics', ['photo'])],
      categories: [category('all', ['pics', 'dead', 'time', 'missing']), category('empty', ['dead'])],
    });
    const editorial = VexlinEditorial.fromReply(reply, store);
    expect([...editorial.collections.keys()]).toEqual(['time', 'pics']);
    expect(editorial.collections.get('time')!.apps).toEqual(['clock', 'weather']);
    expect(editorial.categories).toEqual([{ id: 'all', name: 'all', collections: ['pics', 'time'] }]);
    // The later "clock" replaces the earlier one at its place.
    expect([...editorial.apps.keys()]).toEqual(['clock', 'weather', 'photo']);
    expect(editorial.getApps(editorial.collections.get('time')!).map((app) => app.name)).toEqual(['clock 3', 'weather 1']);
  });

  // The rows go down the order of preference. A collection with the id spotlight wins even in
  // second place; in the last row "dead" has been dropped for having no known app, so nothing is
  // left and the built-in collection steps in.
  it.each([
    ['the "spotlight" collection', [collection('time', ['clock']), collection('spotlight', ['photo'])], 'spotlight', ['photo']],
    ['else the first collection', [collection('time', ['weather']), collection('pics', ['photo'])], 'time', ['weather']],
    ['else a fixed clock collection', [collection('dead', ['gone'])], 'spotlight', ['clock']],
  ])('the spotlight is %s', (_case, collections, id, appIds) => {
    const editorial = VexlinEditorial.fromReply(create(GetEditorialReplySchema, { collections }), store);
    expect(editorial.getSpotlight()).toMatchObject({ id, apps: appIds });
  });

  it('getApps drops ids the store does not list', () => {
    const editorial = VexlinEditorial.fromReply(create(GetEditorialReplySchema, {}), store);
    expect(editorial.getSpotlight().name).toBe('Spotlight');
    // The collection passed in need not belong to this editorial; its ids are looked up among the
    // store apps, and those not found are skipped.
    expect(editorial.getApps({ id: 'x', name: 'X', apps: ['nope', 'photo'] }).map((a) => a.id)).toEqual(['photo']);
  });
});
