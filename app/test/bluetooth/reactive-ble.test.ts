/*
 * Runs ReactiveBLE from scan to set-up against the virtual displays of one bridge fixture shared
 * by the tests. A typical test adds a display with chosen faults, builds a link to it, awaits
 * `scanAndConnect`, then gathers the events of `configure` and compares them with what the display
 * recorded. Failures are checked twice where they matter: by the error class the caller gets, and
 * by the crash report that reaches the fixture a little later. The second group adds Android's
 * answers about permissions, Bluetooth and location to the client, which puts a preparation phase
 * ahead of the connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sodium from 'libsodium-wrappers';
import { ReactiveBLE, ConfigureEvent, SCAN_LIMIT_MILLIS } from '../../src/bluetooth/reactive-ble.ts';
import {
  BluetoothDisabledError,
  ConnectError,
  DeviceError,
  LocationServicesDisabledError,
  PermissionError,
  ReadWriteError,
  ScanError,
} from '../../src/bluetooth/errors.ts';
import { Characteristic, REQUIRED_CHARACTERISTICS } from '../../src/bluetooth/gatt.ts';
import { BleStream } from '../../src/platform/ble-stream.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import { WebBleClient } from '../../src/platform/ble.web.ts';
import { BLEHardwareError } from '../../src/bluetooth/errors.ts';
import { AndroidAnswers } from './android-answers.ts';
import { BridgeFixture } from './bridge-fixture.ts';

let fx: BridgeFixture;
/**
 * Links waiting to be destroyed after the current test. The helpers add theirs here; a test that
 * builds a link by hand has to push it itself, as the scan limit test does.
 */
const links: ReactiveBLE[] = [];

beforeAll(async () => {
  fx = await BridgeFixture.start();
  fx.installCrashReporting();
});
afterAll(async () => {
  HostedServices.reset();
  await fx.close();
});
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so a link is not carried into the
  // clean-up of the next test.
  for (const link of links.splice(0)) await link.destroy();
});

/**
 * The id is not checked here: a link to an unknown display can be built, which the last test of
 * this group relies on with 'nobody'.
 */
function linkTo(displayId: string): ReactiveBLE {
  const link = new ReactiveBLE(fx.client(displayId));
  links.push(link);
  return link;
}

/**
 * Turns a stream into one result that does not reject: an error comes back beside the events
 * received before it, so a test can check both. A stream that neither ends nor fails leaves the
 * promise pending, and the test runs into its timeout.
 */
function collect(stream: BleStream<ConfigureEvent>): Promise<{ events: ConfigureEvent[]; error?: unknown }> {
  return new Promise((resolve) => {
    const events: ConfigureEvent[] = [];
    stream.listen({
      next: (e) => events.push(e),
      error: (error) => resolve({ events, error }),
      done: () => resolve({ events }),
    });
  });
}

const text = (s: string) => new TextEncoder().encode(s);
/**
 * In the argument order of `configure`: device id, SSID, password, private key, project, region,
 * registry. `as const` keeps the tuple type, which lets the result be spread into the call.
 */
const values = (ssid: string, password: string) =>
  [text('dev-1'), text(ssid), text(password), new Uint8Array([0x30, 0x81, 0x87, 0x02, 0x01]), text('proj'), text('eu'), text('reg')] as const;

describe('ReactiveBLE against a virtual display', () => {
  it('connects, reads identity and both Wi-Fi lists, and writes seven sealed values that open to the exact bytes', async () => {
    const display = fx.addDisplay({
      serial: 'VX2-00042',
      generation: '2',
      mac: new Uint8Array([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]),
      scanLists: ['Home?p\nCafe?o\n\nHome?p', 'Guest'],
      wifi: [{ ssid: 'Cafe', password: null }],
      faults: { neverCheckIn: true },
    });
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    expect(await ble.getSerial()).toBe('VX2-00042');
    expect(await ble.getGeneration()).toBe('2');
    expect([...(await ble.getWifiMAC())!]).toEqual([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]);
    // The two scan lists merge into one set: the blank line goes, the second 'Home?p' collapses
    // into the first, and the "?p" and "?o" endings stay on the names.
    expect(await ble.getWifiNetworks()).toEqual(new Set(['Home?p', 'Cafe?o', 'Guest']));

    const written = values('Cafe', '');
    const { events, error } = await collect(ble.configure(...written));
    expect(error).toBeUndefined();
    expect(events).toEqual(['STARTED', 'CONFIGURED', 'CONNECTED_WIFI', 'CONNECTED_INTERNET', 'FINISHED']);

    // The order on the air differs from the argument order: the private key goes first and the
    // Wi-Fi password last.
    const order = [
      Characteristic.privateKey,
      Characteristic.projectId,
      Characteristic.region,
      Characteristic.registryId,
      Characteristic.deviceId,
      Characteristic.wifiSsid,
      Characteristic.wifiPassword,
    ];
    const [deviceId, ssid, password, privateKey, projectId, region, registryId] = written;
    // The same plain values rearranged to match `order`, so index i below means the same value in
    // both lists.
    const plain = [privateKey, projectId, region, registryId, deviceId, ssid, password];
    expect(display.writes.map((w) => w.characteristic)).toEqual(order);
    display.writes.forEach((w, i) => {
      expect(w.opened).toEqual(plain[i]);
      // Sealing adds a fixed 48 bytes to each value: 'dev-1' has 5 bytes and arrives as 53, 'eu'
      // has 2 and arrives as 50.
      expect(w.sealed.length).toBe(plain[i].length + 48);
    });
    // The empty password is still sealed and written.
    expect(display.writes[6].sealed.length).toBe(48);
  });

  it('treats the optional characteristics as absent when the display lacks them', async () => {
    // Connecting must still succeed here, unlike with a missing required characteristic, and each
    // getter answers null instead of throwing.
    const display = fx.addDisplay({ faults: { lackOptional: true } });
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    expect(await ble.getSerial()).toBeNull();
    expect(await ble.getGeneration()).toBeNull();
    expect(await ble.getWifiMAC()).toBeNull();
  });

  // Each UUID is wrapped in its own array because `it.each` spreads a row into the arguments of
  // the test.
  it.each(REQUIRED_CHARACTERISTICS.map((uuid) => [uuid]))(
    'fails with DeviceError and reports the UUIDs found when %s is missing',
    async (missing) => {
      const display = fx.addDisplay({ faults: { missingCharacteristic: missing } });
      const ble = linkTo(display.id);
      await expect(ble.scanAndConnect()).rejects.toBeInstanceOf(DeviceError);
      await expect.poll(async () => (await fx.crashReports()).filter((r) => r.reason === 'getting device characteristics').length).toBeGreaterThan(0);
      const report = (await fx.crashReports()).filter((r) => r.reason === 'getting device characteristics').at(-1)!;
      const listed = String(report.customKeys.characteristics).split(', ');
      expect(listed).not.toContain(missing);
      expect(listed).toContain(Characteristic.events);
      // The length check catches what the two checks above miss: the report has to list as many
      // UUIDs as the display has characteristics, with none left out or repeated.
      expect(listed).toHaveLength(display.characteristics().length);
    },
  );

  it('fails with ConnectError when the display refuses the connection', async () => {
    const display = fx.addDisplay({ faults: { refuseConnections: 1 } });
    await expect(linkTo(display.id).scanAndConnect()).rejects.toBeInstanceOf(ConnectError);
    // A fresh link gets in.
    await linkTo(display.id).scanAndConnect();
    // Refused attempts count too: one refused and one accepted make 2.
    expect(display.connectionAttempts).toBe(2);
  });

  // Trouble that the display itself reports arrives as a last event, not as a stream error, so
  // `error` stays undefined in every row. Repeated notifications give the same list as single
  // ones. A failure at INIT_CONNECT comes before CONFIGURED, while one at SYNC_CLOCK comes after
  // CONNECTED_WIFI but before CONNECTED_INTERNET.
  it.each([
    ['a wrong password', { wifiPassword: 'wrong' }, {}, ['STARTED', 'CONFIGURED', 'ERROR_WIFI']],
    ['the right password', { wifiPassword: 'secret' }, { neverCheckIn: true }, ['STARTED', 'CONFIGURED', 'CONNECTED_WIFI', 'CONNECTED_INTERNET', 'FINISHED']],
    ['repeated notifications', { wifiPassword: 'secret' }, { neverCheckIn: true, duplicateEvents: true }, ['STARTED', 'CONFIGURED', 'CONNECTED_WIFI', 'CONNECTED_INTERNET', 'FINISHED']],
    ['a cloud error after clock sync', { wifiPassword: 'secret' }, { failAt: { stage: 'SYNC_CLOCK', event: 'ERROR_TIMEOUT' } }, ['STARTED', 'CONFIGURED', 'CONNECTED_WIFI', 'ERROR']],
    ['a connect error right away', { wifiPassword: 'secret' }, { failAt: { stage: 'INIT_CONNECT', event: 'ERROR_CONNECT' } }, ['STARTED', 'ERROR']],
  ] as const)('turns the progress of %s into events', async (_case, { wifiPassword }, faults, expected) => {
    // The network's password is fixed at 'secret'; the row decides what the user typed. Spreading
    // the faults gives each display an object of its own instead of the table's readonly one.
    const display = fx.addDisplay({ wifi: [{ ssid: 'Home', password: 'secret' }], faults: { ...faults } });
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    const { events, error } = await collect(ble.configure(...values('Home', wifiPassword)));
    expect(error).toBeUndefined();
    expect(events).toEqual(expected);
  });

  it('writes again after a Wi-Fi password problem on the same link', async () => {
    const display = fx.addDisplay({ wifi: [{ ssid: 'Home', password: 'secret' }], faults: { neverCheckIn: true } });
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    expect((await collect(ble.configure(...values('Home', 'nope')))).events.at(-1)).toBe('ERROR_WIFI');
    expect((await collect(ble.configure(...values('Home', 'secret')))).events.at(-1)).toBe('FINISHED');
    // Two rounds of seven: the second try sends all values again, not just the corrected password.
    expect(display.writes).toHaveLength(14);
  });

  it('writes nothing once the listener cancels', async () => {
    const display = fx.addDisplay();
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    await new Promise<void>((resolve) => {
      // The callback uses `sub`, so 'STARTED' has to be delivered after `listen` has returned; a
      // synchronous delivery would hit the constant before it is set.
      const sub = ble.configure(...values('Home', 'x')).listen({
        next: (event) => {
          expect(event).toBe('STARTED');
          sub.cancel();
          resolve();
        },
      });
    });
    // Leaves time for a stray write to show up. Checked at once, the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(display.writes).toHaveLength(0);
  });

  it('reconnects before writing when the link dropped, and ends the events when it drops again', async () => {
    const display = fx.addDisplay({ faults: { dropLinkAfterWrites: true, neverCheckIn: true } });
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    display.dropLinks();
    // The link learns of the drop asynchronously. Without this wait `configure` could start while
    // the state still says connected, and the reconnect would not be tested.
    await expect.poll(() => ble._connectionState).toBe('disconnected');
    const { events, error } = await collect(ble.configure(...values('Home', 'correct horse')));
    // One attempt from `scanAndConnect`, the second from `configure` itself.
    expect(display.connectionAttempts).toBe(2);
    // The link went away after the writes: the events end there, as the connection reports it.
    expect(error).toBeUndefined();
    expect(events).toEqual(['STARTED']);
    // All seven values arrived before the second drop, although the listener heard nothing after
    // 'STARTED'.
    expect(display.writes).toHaveLength(7);
  });

  it('fails writes that the display cannot open with ReadWriteError', async () => {
    const display = fx.addDisplay();
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    // A key of another display: the sealed values do not open.
    await sodium.ready;
    ble._boxKey = sodium.crypto_box_keypair().publicKey;
    const { events, error } = await collect(ble.configure(...values('Home', 'x')));
    expect(events).toEqual(['STARTED']);
    expect(error).toBeInstanceOf(ReadWriteError);
    expect(display.writes[0].opened).toBeNull();
    // The display records the write it could not open, and the first failure stops the other six.
    expect(display.writes).toHaveLength(1);
  });

  it('fails with ScanError when no display advertises within the limit, and stops scanning', async () => {
    const display = fx.addDisplay();
    display.state = 'online'; // not advertising the set-up service
    const client = fx.client(display.id);
    // Bound before the method is replaced below; otherwise the wrapper would call itself.
    const scan = client.scanForDevices.bind(client);
    let scanning = false;
    let scanStopped = false;
    // Passes the scan through unchanged and notes two moments: when something starts listening and
    // when that listener cancels.
    client.scanForDevices = (uuids) =>
      new BleStream((sink) => {
        scanning = true;
        const sub = scan(uuids).listen(sink);
        return () => {
          scanStopped = true;
          sub.cancel();
        };
      });
    // Faked before the link starts, so that its scan limit is set on the fake clock. Just these
    // two functions are replaced; dates and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const ble = new ReactiveBLE(client);
      links.push(ble);
      // The handler is attached at once and turns the rejection into a value. Without it the
      // promise would reject while the clock is being advanced, before anything awaits it.
      const outcome = ble.scanAndConnect().catch((error: unknown) => error);
      await vi.waitUntil(() => scanning);
      await vi.advanceTimersByTimeAsync(SCAN_LIMIT_MILLIS);
      expect(await outcome).toBeInstanceOf(ScanError);
      expect(scanStopped).toBe(true);
    } finally {
      // Runs even when an assertion fails: the clean-up after the test and the later tests need
      // real timers.
      vi.useRealTimers();
    }
  });

  it('fails at once with BLEHardwareError where the browser has no Web Bluetooth', async () => {
    expect(WebBleClient.isAvailable).toBe(false);
    const started = Date.now();
    await expect(new ReactiveBLE(new WebBleClient()).scanAndConnect()).rejects.toBeInstanceOf(BLEHardwareError);
    // The bound tells an immediate failure from one that first waits out a time limit.
    expect(Date.now() - started).toBeLessThan(1_000);
    await expect.poll(async () => (await fx.crashReports()).some((r) => r.reason === 'waiting for BLE hardware')).toBe(true);
  });

  it('after destroy the optional reads answer none instead of failing', async () => {
    const display = fx.addDisplay();
    const ble = linkTo(display.id);
    await ble.scanAndConnect();
    // Shows that this display does have the characteristic, so the null answers below come from
    // `destroy`.
    expect(await ble.getSerial()).toBe(display.serial);
    await ble.destroy();
    expect(await ble.getSerial()).toBeNull();
    expect(await ble.getGeneration()).toBeNull();
    expect(await ble.getWifiMAC()).toBeNull();
  });

  it('destroy never fails, even twice or before connecting', async () => {
    const ble = linkTo('nobody');
    await expect(ble.destroy()).resolves.toBeUndefined();
    await expect(ble.destroy()).resolves.toBeUndefined();
  });
});

describe('ReactiveBLE preparing Android', () => {
  // The `android` property is added to the client object itself. The caller keeps its
  // `AndroidAnswers` and can read afterwards what was asked.
  function androidLink(displayId: string, android: AndroidAnswers): ReactiveBLE {
    const client = fx.client(displayId);
    const link = new ReactiveBLE(Object.assign(client, { android }));
    links.push(link);
    return link;
  }

  // Levels 30 and 31 lie on either side of the change: up to 30 the location permission and one
  // location check are needed, from 31 neither is.
  it.each([
    [30, ['bluetoothScan', 'bluetoothConnect', 'locationWhenInUse'], 1],
    [31, ['bluetoothScan', 'bluetoothConnect'], 0],
    [34, ['bluetoothScan', 'bluetoothConnect'], 0],
  ])('on API level %i asks for %j and checks location services %i time(s)', async (level, permissions, locationChecks) => {
    const display = fx.addDisplay();
    const android = new AndroidAnswers(level);
    await androidLink(display.id, android).scanAndConnect();
    expect(android.asked).toEqual(permissions);
    expect(android.locationAsked).toBe(locationChecks);
  });

  it.each([
    ['a denied permission', 31, { deny: 'bluetoothConnect' as const }, PermissionError, 'permission request denied'],
    ['Bluetooth left off', 31, { bluetooth: 'false' }, BluetoothDisabledError, 'ble not enabled'],
    ['location services left off', 30, { locationOn: false, enableLocation: false }, LocationServicesDisabledError, 'location services not enabled'],
  ])('fails on %s and reports it', async (_case, level, answers, ErrorType, reason) => {
    const display = fx.addDisplay();
    await expect(androidLink(display.id, new AndroidAnswers(level, answers)).scanAndConnect()).rejects.toBeInstanceOf(ErrorType);
    await expect.poll(async () => (await fx.crashReports()).some((r) => r.reason === reason)).toBe(true);
    // Preparation fails before the display is contacted at all.
    expect(display.connectionAttempts).toBe(0);
  });

  it('goes on when the user switches location services on', async () => {
    const display = fx.addDisplay();
    // The same start as the failing location case above; just `enableLocation` differs, standing
    // for the user's choice.
    await androidLink(display.id, new AndroidAnswers(30, { locationOn: false, enableLocation: true })).scanAndConnect();
    expect(display.connectionAttempts).toBe(1);
  });
});
