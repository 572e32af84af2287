/*
 * Exercises displays, provisioning, installations and the store over RPC as two users, and checks
 * the outcome both in the replies and directly in the repositories of the running cloud. `display`
 * adds a sample display through the cloud's context instead of an RPC, which gives a test an owned
 * display that already has installations. All tests share one cloud and nothing resets it between
 * them, so both users gather displays as the file runs. For that reason the tests look displays up
 * by id and don't expect an exact list of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code, ConnectError } from '@connectrpc/connect';
import { createPrivateKey } from 'node:crypto';
import { createUser, type TestAccount } from '../src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../src/testing/emulator-host.ts';
import { signCheckIn } from '../src/repos/devices.ts';
import { addSampleDisplay } from '../src/sample-display.ts';
import { bearer, startFixture, type Fixture } from './cloud-fixture.ts';

let f: Fixture;
/**
 * Calls over RPC identify a user by `idToken`, while the repositories are asked by `uid`.
 */
let alice: TestAccount;
let bob: TestAccount;
beforeAll(async () => {
  f = await startFixture();
  [alice, bob] = await Promise.all([createUser(testAuthEmulatorHost()), createUser(testAuthEmulatorHost())]);
});
afterAll(() => f.cloud.close());

/**
 * Gives the numeric code, and throws when the call succeeds, so a test can't mistake success for a
 * refusal.
 */
async function codeOf(p: Promise<unknown>): Promise<Code> {
  try {
    await p;
  } catch (e) {
    return ConnectError.from(e).code;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // turned into an ordinary error code.
  throw new Error('the call succeeded');
}

/**
 * Works synchronously, so the ids can be used at once. The fixed name 'Kitchen' is relied on below
 * to show that another user's rename had no effect.
 */
const display = (user: TestAccount, serial?: string) => addSampleDisplay(f.cloud.ctx, user.uid, { name: 'Kitchen', serial });

describe('displays', () => {
  it('lists only the caller\'s own displays, in the order they were added', async () => {
    const a1 = display(alice);
    const a2 = display(alice);
    // Gives the other user a display as well, so that the ownership check at the end has something
    // to catch.
    display(bob);
    const { devices } = await f.dm.listDevices({}, bearer(alice.idToken));
    expect(devices.map((d) => d.deviceID)).toEqual(expect.arrayContaining([a1.deviceID, a2.deviceID]));
    // Compares positions rather than neighbours, because displays from other tests may be in the
    // list too.
    expect(devices.map((d) => d.deviceID).indexOf(a1.deviceID)).toBeLessThan(devices.map((d) => d.deviceID).indexOf(a2.deviceID));
    expect(devices.every((d) => f.cloud.ctx.repos.devices.ownerOf(d.deviceID) === alice.uid)).toBe(true);
  });

  it('answers NOT_FOUND for another user\'s display id on every method that takes one', async () => {
    const theirs = display(bob);
    const id = theirs.deviceID;
    // Taken from the repository, since alice can't list this display. With an installation id that
    // really exists, NotFound has to come from the display being someone else's.
    const [inst] = f.cloud.ctx.repos.installations.list(id);
    const as = bearer(alice.idToken);
    // The calls start while this array is being built and overlap; the loop below only collects
    // their results.
    const calls: [string, Promise<unknown>][] = [
      ['RemoveDevice', f.dm.removeDevice({ deviceID: id }, as)],
      ['ConfigureDevice', f.dm.configureDevice({ device: { deviceID: id, displayName: 'mine now' } }, as)],
      ['GetAPIKey', f.dm.getAPIKey({ deviceID: id }, as)],
      ['ListInstalledApps', f.as.listInstalledApps({ deviceID: id }, as)],
      ['InstallApp', f.as.installApp({ deviceID: id, appID: 'clock' }, as)],
      ['UpdateInstallation', f.as.updateInstallation({ deviceID: id, installationID: inst.installationID }, as)],
      ['UpdateInstallationMutePin', f.as.updateInstallationMutePin({ deviceID: id, installationID: inst.installationID, mute: true }, as)],
      ['UninstallApp', f.as.uninstallApp({ deviceID: id, installationID: inst.installationID }, as)],
      ['ReorderInstallations', f.as.reorderInstallations({ deviceID: id, installationIDs: [] }, as)],
      ['SearchApps', f.as.searchApps({ query: 'clock', deviceID: id }, as)],
    ];
    // Ownership has to be checked before the other arguments. An empty order on one's own display
    // gives InvalidArgument, as the reorder test shows, but here the same empty order must give
    // NotFound.
    for (const [name, p] of calls) expect([name, await codeOf(p)]).toEqual([name, Code.NotFound]);
    // Nothing changed for the owner.
    const { installations } = await f.as.listInstalledApps({ deviceID: id }, bearer(bob.idToken));
    expect(installations).toHaveLength(f.cloud.ctx.repos.installations.list(id).length);
    // This is the installation alice tried to mute.
    expect(installations[0].mute).toBe(false);
    // 'mine now' must not have been stored.
    expect((await f.dm.listDevices({}, bearer(bob.idToken))).devices.find((d) => d.deviceID === id)?.displayName).toBe('Kitchen');
  });

  it('stores the settings the app sends and keeps the identity fields', async () => {
    const mine = display(alice, 'VX-1234');
    await f.dm.configureDevice(
      {
        device: {
          deviceID: mine.deviceID,
          displayName: 'Hall',
          brightness: 40,
          nightMode: true,
          nightModeHourStart: 22.5,
          nightModeHourEnd: 6.25,
          appDelay: 2,
          alarms: [{ alarmID: 'a1', active: true, hour: 7.5, days: [1, 2, 3] }],
          audioVolume: 30,
        },
      },
      bearer(alice.idToken),
    );
    const d = (await f.dm.listDevices({}, bearer(alice.idToken))).devices.find((x) => x.deviceID === mine.deviceID)!;
    // The request carried neither `serial` nor `registered`, so these two show that saving
    // settings doesn't clear what it leaves out of the identity. Fractional hours such as 22.5
    // must come back unrounded.
    expect(d).toMatchObject({ displayName: 'Hall', brightness: 40, nightModeHourStart: 22.5, appDelay: 2, audioVolume: 30, serial: 'VX-1234', registered: true });
    expect(d.alarms[0]).toMatchObject({ alarmID: 'a1', hour: 7.5, days: [1, 2, 3] });
  });

  it('removes a display with its installations', async () => {
    const mine = display(alice);
    await f.dm.removeDevice({ deviceID: mine.deviceID }, bearer(alice.idToken));
    // Asked of the repository, because the RPC would answer NotFound for a removed display and say
    // nothing about leftover installations.
    expect(f.cloud.ctx.repos.installations.list(mine.deviceID)).toEqual([]);
    // Removing twice is an error, with the same code as for a display that belongs to someone
    // else.
    expect(await codeOf(f.dm.removeDevice({ deviceID: mine.deviceID }, bearer(alice.idToken)))).toBe(Code.NotFound);
  });

  it('keeps one API key per display until asked to regenerate', async () => {
    const mine = display(alice);
    const as = bearer(alice.idToken);
    const first = (await f.dm.getAPIKey({ deviceID: mine.deviceID }, as)).key;
    expect(first.length).toBeGreaterThanOrEqual(24);
    // Reading the key must not change it; only `forceRegenerate` does.
    expect((await f.dm.getAPIKey({ deviceID: mine.deviceID }, as)).key).toBe(first);
    expect((await f.dm.getAPIKey({ deviceID: display(alice).deviceID }, as)).key).not.toBe(first);
    const renewed = (await f.dm.getAPIKey({ deviceID: mine.deviceID, forceRegenerate: true }, as)).key;
    expect(renewed).not.toBe(first);
    // The new key leads to the display at once and the old one to nothing, so at any time one key
    // is valid per display.
    expect(f.cloud.ctx.repos.devices.deviceForApiKey(renewed)?.deviceID).toBe(mine.deviceID);
    expect(f.cloud.ctx.repos.devices.deviceForApiKey(first)).toBeUndefined();
  });
});

describe('provisioning', () => {
  it('registers a display that is listed only after it checked in with the written key', async () => {
    const as = bearer(bob.idToken);
    // Brightness 5 is sent only to be ignored: the last check of this test expects 100.
    const reply = await f.dm.provision(
      { device: { displayName: 'Office', serial: 'VX-NEW1', generation: 'vexlin-2', latitude: 1.5, timezone: 'Europe/Oslo', brightness: 5 } },
      as,
    );
    expect(reply).toMatchObject({ projectID: 'demo-vexlin', region: 'local', registryID: 'vexlin-displays' });
    // A real PKCS#8 private key.
    expect(createPrivateKey({ key: Buffer.from(reply.privateKey), format: 'der', type: 'pkcs8' }).asymmetricKeyType).toBe('ec');
    // Fetches the list anew on each use, so the same check can run before and after the check-ins.
    const listed = async () => (await f.dm.listDevices({}, as)).devices.find((d) => d.deviceID === reply.deviceID);
    expect(await listed()).toBeUndefined();

    // The check-ins go straight to the repository, in place of a physical display.
    const devices = f.cloud.ctx.repos.devices;
    const other = await f.dm.provision({ device: { displayName: 'Other' } }, as);
    // One time value serves all the tries, so each refused one differs from the accepted one only
    // in the part under test.
    const now = Date.now();
    // A signature by another display's key, a stale one, and a tampered one are refused.
    expect(devices.checkIn(reply.deviceID, now, signCheckIn(reply.deviceID, other.privateKey, now))).toBe(false);
    // The signature is correct for the time it states; only the age, 3,600,000 ms or one hour, is
    // wrong.
    expect(devices.checkIn(reply.deviceID, now - 3_600_000, signCheckIn(reply.deviceID, reply.privateKey, now - 3_600_000))).toBe(false);
    // Signed for `now` but presented with `now + 1`. A difference of a single millisecond must
    // fail, since the signature covers the time.
    expect(devices.checkIn(reply.deviceID, now + 1, signCheckIn(reply.deviceID, reply.privateKey, now))).toBe(false);
    // Refused check-ins must leave the display unlisted.
    expect(await listed()).toBeUndefined();

    // Succeeds with the same `now` after three refusals, so a failed try doesn't block the
    // display.
    expect(devices.checkIn(reply.deviceID, now, signCheckIn(reply.deviceID, reply.privateKey, now))).toBe(true);
    // Only the fields set-up sends are taken.
    expect(await listed()).toMatchObject({ displayName: 'Office', serial: 'VX-NEW1', generation: 'vexlin-2', latitude: 1.5, timezone: 'Europe/Oslo', registered: true, brightness: 100 });
  });

  it('gives every set-up a new display and a new key', async () => {
    const as = bearer(bob.idToken);
    // Same user, same serial and at the same moment: a serial doesn't identify an existing
    // display, and neither id nor key may be shared.
    const [a, b] = await Promise.all([f.dm.provision({ device: { serial: 'S' } }, as), f.dm.provision({ device: { serial: 'S' } }, as)]);
    expect(a.deviceID).not.toBe(b.deviceID);
    expect(Buffer.from(a.privateKey).equals(Buffer.from(b.privateKey))).toBe(false);
  });
});

describe('installations', () => {
  it('installs at the end of the rotation and keeps maps, schedule and flags', async () => {
    const mine = display(alice);
    const as = bearer(alice.idToken);
    // The sample display already has installations; this list is the baseline for the position
    // after installing and for the state after uninstalling.
    const before = (await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations;
    const { installationID } = await f.as.installApp(
      {
        deviceID: mine.deviceID,
        appID: 'scroll-text',
        values: { text: 'hi', '': 'empty key', '2': 'numeric key first?', color: '' },
        valueTypes: { text: 'text', color: 'color' },
        schedule: { active: true, hourStart: 8.5, hourEnd: 0, days: [0, 6] },
      },
      as,
    );
    let list = (await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations;
    expect(list.map((i) => i.installationID)).toEqual([...before.map((i) => i.installationID), installationID]);
    const added = list.at(-1)!;
    // An empty key, a key that looks like a number and an empty value must all survive. JavaScript
    // moves integer-like keys such as '2' to the front of an object, but toEqual ignores key
    // order, so only the contents are compared.
    expect(added.values).toEqual({ text: 'hi', '': 'empty key', '2': 'numeric key first?', color: '' });
    // `hourEnd: 0` has to come back as 0; it is a real hour and must not be treated as unset.
    expect(added.schedule).toMatchObject({ active: true, hourStart: 8.5, hourEnd: 0, days: [0, 6] });

    // Sends no schedule. The check below expects an inactive one without days, so an update
    // replaces the stored schedule instead of keeping it.
    await f.as.updateInstallation({ deviceID: mine.deviceID, installationID, values: { text: 'bye' }, valueTypes: { text: 'text' } }, as);
    // Only `pin` is sent, and `mute` is expected to be false afterwards.
    await f.as.updateInstallationMutePin({ deviceID: mine.deviceID, installationID, pin: true }, as);
    list = (await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations;
    expect(list.at(-1)).toMatchObject({ values: { text: 'bye' }, mute: false, pin: true, schedule: { active: false, days: [] } });

    await f.as.uninstallApp({ deviceID: mine.deviceID, installationID }, as);
    expect((await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations.map((i) => i.installationID)).toEqual(
      before.map((i) => i.installationID),
    );
  });

  it('refuses an app that is not in the store and an installation of another display', async () => {
    const mine = display(alice);
    const second = display(alice);
    const as = bearer(alice.idToken);
    expect(await codeOf(f.as.installApp({ deviceID: mine.deviceID, appID: 'no-such-app' }, as))).toBe(Code.NotFound);
    // Alice owns both displays, so ownership alone would let this pass. The refusal depends on
    // looking the installation up within the display the request names.
    const [foreign] = f.cloud.ctx.repos.installations.list(second.deviceID);
    expect(await codeOf(f.as.uninstallApp({ deviceID: mine.deviceID, installationID: foreign.installationID }, as))).toBe(Code.NotFound);
  });

  it('reorders only by a permutation of the display\'s installation ids', async () => {
    const mine = display(alice);
    const other = display(alice);
    const as = bearer(alice.idToken);
    const ids = (await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations.map((i) => i.installationID);
    // The cases below need several ids to differ from each other and from the valid order.
    expect(ids.length).toBeGreaterThanOrEqual(3);
    const foreignId = f.cloud.ctx.repos.installations.list(other.deviceID)[0].installationID;
    // With ids a, b, c the second case is [a, a, b]: the right length and only known ids, yet c is
    // missing. The fourth is [x, b, c]: the right length and no repeats, but x belongs elsewhere.
    // Comparing lengths would therefore not be enough.
    const refused: [string, string[]][] = [
      ['one missing', ids.slice(1)],
      ['one twice', [ids[0], ...ids.slice(0, -1)]],
      ['one extra', [...ids, 'inst-unknown']],
      ['another display\'s id in place of one', [foreignId, ...ids.slice(1)]],
      ['empty', []],
    ];
    for (const [name, order] of refused) {
      expect([name, await codeOf(f.as.reorderInstallations({ deviceID: mine.deviceID, installationIDs: order }, as))]).toEqual([
        name,
        Code.InvalidArgument,
      ]);
    }
    // reverse() works in place, so it is applied to a copy.
    const reversed = [...ids].reverse();
    await f.as.reorderInstallations({ deviceID: mine.deviceID, installationIDs: reversed }, as);
    expect((await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations.map((i) => i.installationID)).toEqual(reversed);
    // A new installation still goes to the end.
    const { installationID } = await f.as.installApp({ deviceID: mine.deviceID, appID: 'clock' }, as);
    expect((await f.as.listInstalledApps({ deviceID: mine.deviceID }, as)).installations.at(-1)?.installationID).toBe(installationID);
  });
});

describe('store', () => {
  it('searches name, summary and description; an empty query lists every public app', async () => {
    const as = bearer(alice.idToken);
    const all = (await f.as.searchApps({}, as)).apps;
    expect(all.length).toBeGreaterThanOrEqual(12);
    expect(all.some((a) => a.private)).toBe(false);
    // Returns ids only, in the order of the reply.
    const ids = async (query: string) => (await f.as.searchApps({ query }, as)).apps.map((a) => a.appID);
    expect(await ids('CLOCK')).toContain('clock'); // name, any case
    // An exact list, so this phrase may match no other app; the 'CLOCK' search above allows
    // further hits.
    expect(await ids('scrolling by')).toEqual(['scroll-text']); // summary
    expect(await ids('measuring station')).toEqual(['air-quality']); // description
    expect(await ids('zzz-nothing')).toEqual([]);
  });

  it('shows a partner display the partner\'s private apps', async () => {
    // Both displays belong to alice, so a difference in the results comes from the display named
    // in the request and not from the caller.
    const partnerDisplay = display(alice, 'NWD-0001');
    const plain = display(alice);
    const as = bearer(alice.idToken);
    expect((await f.as.searchApps({ query: 'northwind', deviceID: partnerDisplay.deviceID }, as)).apps.map((a) => a.appID)).toContain('northwind-news');
    expect((await f.as.searchApps({ query: 'northwind', deviceID: plain.deviceID }, as)).apps.map((a) => a.appID)).not.toContain('northwind-news');
  });

  it('serves the editorial with a spotlight, categories and a collection naming an unknown app', async () => {
    const e = await f.as.getEditorial({}, bearer(alice.idToken));
    expect(e.collections.map((c) => c.collectionID)).toContain('spotlight');
    expect(e.categories.length).toBeGreaterThanOrEqual(3);
    // Built from a search without a display, which leaves private apps out, so the id of a private
    // app counts as unknown here as well.
    const known = new Set((await f.as.searchApps({}, bearer(alice.idToken))).apps.map((a) => a.appID));
    // Collections are passed on with ids that the search doesn't return, so a reader of the
    // editorial has to cope with an id it can't resolve.
    expect(e.collections.some((c) => c.apps.some((id) => !known.has(id)))).toBe(true);
    // Categories refer to collections by id, and each of those ids must be present in the same
    // reply.
    for (const cat of e.categories) for (const c of cat.collections) expect(e.collections.map((x) => x.collectionID)).toContain(c);
  });

  it('answers a partnership only for the caller\'s own display serial', async () => {
    // Registers the serial to alice, which is what the answers below depend on.
    display(alice, 'NWD-7777');
    const p = await f.as.getPartnership({ serial: 'NWD-7777' }, bearer(alice.idToken));
    expect(p).toMatchObject({ isRegistered: true, organizationID: 'northwind', hasPartnerStore: true, storeCollection: 'northwind-picks' });
    // The PNG signature starts with one non-text byte followed by the letters PNG, hence bytes 1
    // to 3.
    expect(Buffer.from(p.brandLogo).subarray(1, 4).toString()).toBe('PNG');
    expect(Buffer.from(p.storeImage).subarray(1, 4).toString()).toBe('PNG');
    expect(p.requiredInstallations[0]).toMatchObject({ appID: 'northwind-news', required: true });
    // For a serial the caller doesn't own, the reply is an empty partnership and not an error.
    expect(await f.as.getPartnership({ serial: 'NWD-7777' }, bearer(bob.idToken))).toMatchObject({ isRegistered: false, organizationID: '' });
    // `isRegistered` follows from owning the display, `hasPartnerStore` from its serial: an
    // ordinary serial of one's own gives true and false.
    expect(await f.as.getPartnership({ serial: display(alice, 'VX-PLAIN').serial }, bearer(alice.idToken))).toMatchObject({
      isRegistered: true,
      hasPartnerStore: false,
    });
  });
});

describe('private apps and partner serials', () => {
  it('installs a private app only on a display of its partner, and "comms" never through the store', async () => {
    // The sample helper can create a display with this serial; provisioning refuses such serials,
    // as the next test shows.
    const partnerDisplay = display(alice, 'NWD-0002');
    const plain = display(alice);
    const as = bearer(alice.idToken);
    // Refused as an app the store does not have.
    const refused: [string, string, string][] = [
      ['a plain display, the partner\'s app', plain.deviceID, 'northwind-news'],
      ['a plain display, "comms"', plain.deviceID, 'comms'],
      ['a partner display, "comms"', partnerDisplay.deviceID, 'comms'],
    ];
    for (const [name, deviceID, appID] of refused) {
      expect([name, await codeOf(f.as.installApp({ deviceID, appID }, as))]).toEqual([name, Code.NotFound]);
    }
    // A refusal must also leave nothing behind in the rotation.
    expect(f.cloud.ctx.repos.installations.list(plain.deviceID).map((i) => i.appID)).not.toContain('northwind-news');
    // The app id refused on the plain display is accepted here, so the display decides, while
    // 'comms' was refused on both.
    const { installationID } = await f.as.installApp({ deviceID: partnerDisplay.deviceID, appID: 'northwind-news', values: { color: '#ff0000' } }, as);
    expect(f.cloud.ctx.repos.installations.get(partnerDisplay.deviceID, installationID)).toMatchObject({ appID: 'northwind-news', values: { color: '#ff0000' } });
  });

  it('refuses to provision a display with a partner serial, which keeps the branding from other users', async () => {
    const as = bearer(bob.idToken);
    // PermissionDenied rather than NotFound: the request is understood, but this serial may not be
    // claimed through set-up.
    expect(await codeOf(f.dm.provision({ device: { displayName: 'Claimed', serial: 'NWD-12345678' } }, as))).toBe(Code.PermissionDenied);
    // The refused attempt must not have tied the serial to bob, or this reply would carry the
    // partner's branding.
    expect(await f.as.getPartnership({ serial: 'NWD-12345678' }, as)).toMatchObject({ isRegistered: false, organizationID: '', hasPartnerStore: false });
    // The same user succeeds with an ordinary serial, which pins the refusal above on the serial.
    const { deviceID } = await f.dm.provision({ device: { displayName: 'Own', serial: 'VX-OWN-1' } }, as);
    // Read from the repository, because a provisioned display isn't listed over RPC until it has
    // checked in.
    expect(f.cloud.ctx.repos.devices.get(bob.uid, deviceID)?.serial).toBe('VX-OWN-1');
  });
});
