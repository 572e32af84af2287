/*
 * Runs the provisioning controller against a locally started cloud and virtual displays, with
 * Bluetooth carried over a WebSocket bridge. A test calls setUp to get a display and a controller,
 * then usually connect, setDeviceWifi and provision in that order, because provisioning needs the
 * link that the scan leaves behind. The two helpers turn the controller's callbacks into plain
 * result objects. Faults given to the display steer a run into a failure, and the checks look at
 * the callbacks, the values the display received and the calls the cloud recorded. Cloud, user and
 * backend connection are shared by the tests, while displays, clients and controllers are made
 * anew.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { virtualDisplaysOf } from '../../../devcloud/src/virtual-display/plugin.ts';
import type { VirtualDisplayOptions } from '../../../devcloud/src/virtual-display/virtual-display.ts';
import { Backend } from '../../src/backend/backend.ts';
import { Characteristic } from '../../src/bluetooth/gatt.ts';
import { Model } from '../../src/model/model.ts';
import type { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { BleClients } from '../../src/platform/ble.ts';
import { BridgeBleClient, type BridgeSocket } from '../../src/platform/ble-bridge.ts';
import { WebBleClient } from '../../src/platform/ble.web.ts';
import { SCAN_LIMIT_MILLIS } from '../../src/bluetooth/reactive-ble.ts';
import { AndroidAnswers } from '../bluetooth/android-answers.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import { ProvisioningController } from '../../src/provision/provisioning-controller.ts';
import { WifiNetwork } from '../../src/bluetooth/wifi-network.ts';
import { signInVerifiedUser, startCloudFixture, type CloudFixture } from '../backend/cloud-fixture.ts';
import { settle, useFakeClock } from './fake-clock.ts';

/**
 * One cloud serves all tests, so its recorded calls and crash reports pile up. Tests therefore
 * compare with a count taken beforehand or look at the newest entry, not at absolute totals.
 */
let fx: CloudFixture;
/**
 * Kept so that the test that signs out can sign the same user in again.
 */
let account: { email: string; password: string };
const controllers: ProvisioningController[] = [];
const clients: BridgeBleClient[] = [];

// The order matters: the user signs in to the cloud that was just started, and the backend
// connects once there is a user.
beforeAll(async () => {
  fx = await startCloudFixture();
  account = await signInVerifiedUser();
  await Backend.instance.connect();
});
afterAll(async () => {
  Model.reset();
  await fx.close();
});
// splice(0) empties each list while handing over its contents, so nothing is cleaned up again
// after the next test. Controllers go first, while the clients their links run through are still
// open.
afterEach(async () => {
  for (const c of controllers.splice(0)) await c.destroy();
  for (const c of clients.splice(0)) c.close();
  BleClients.reset();
});

/**
 * A function, not a constant: one test blanks out fields of the location, and a fresh object keeps
 * that from reaching other tests.
 */
const BERLIN = () =>
  new VexlinLocation({
    description: 'Alexanderplatz 1, Berlin',
    lat: 52.5219,
    lng: 13.4132,
    locality: 'Berlin',
    placeId: 'place-alex',
    timezone: 'Europe/Berlin',
  });

/** A display in range of the phone, and a controller for setting it up. */
function setUp(options: VirtualDisplayOptions = {}) {
  // Options are spread last, so a test can override the short pause. Tests that pass no Wi-Fi
  // options rely on the display's defaults: three networks in range, and "correct horse" as the
  // password of "Home".
  const display = virtualDisplaysOf(fx.cloud.ctx).add({ pauseMillis: 5, ...options });
  // The display id ties this client to the display just added, since displays of earlier tests may
  // still exist in the shared cloud.
  const client = BridgeBleClient.forLocalCloud(fx.cloud.url, {
    displayId: display.id,
    // The double cast only satisfies the type checker; the ws socket is passed on unchanged.
    socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
  });
  clients.push(client);
  // Makes this the client that BleClients.get() returns, which is also how tests reach it later to
  // alter it. It is in place before the controller is created.
  BleClients.install(client);
  const controller = new ProvisioningController();
  controller.name = 'Kitchen';
  controller.location = BERLIN();
  controllers.push(controller);
  return { display, controller };
}

interface Connected {
  issues: string[];
  error?: string;
  success: boolean;
}

/**
 * Relies on scanAndConnect calling its final callback before its promise resolves, since the
 * result is returned right after the await.
 */
async function connect(controller: ProvisioningController): Promise<Connected> {
  const result: Connected = { issues: [], success: false };
  let calls = 0;
  await controller.scanAndConnect(
    (text) => result.issues.push(text),
    (text) => {
      calls++;
      result.error = text;
    },
    () => {
      calls++;
      result.success = true;
    },
  );
  // Only the two final callbacks are counted, not the issues. Reporting both an error and a
  // success, or neither, fails here.
  expect(calls).toBe(1);
  return result;
}

/**
 * Apart from the progress, one of error, device and wifiPasswordError is set, depending on which
 * final callback came first.
 */
interface Provisioned {
  progress: string[];
  error?: { title: string; body: string };
  device?: VexlinDevice;
  wifiPasswordError: boolean;
}

/**
 * Resolves on the first final callback; a later one has no effect, because a promise settles once.
 * If no final callback comes, the promise stays pending and the test runs into its timeout.
 */
function provision(controller: ProvisioningController): Promise<Provisioned> {
  // The spreads below copy this object shallowly, so the resolved result shares this progress
  // array.
  const result: Provisioned = { progress: [], wifiPasswordError: false };
  return new Promise((resolve) => {
    void controller.provisionDevice(
      (title, body) => resolve({ ...result, error: { title, body } }),
      (fraction, text) => result.progress.push(`${fraction} ${text}`),
      (device) => resolve({ ...result, device }),
      () => resolve({ ...result, wifiPasswordError: true }),
    );
  });
}

/**
 * Counts since the cloud started, so callers take a value before acting and compare with it
 * afterwards.
 */
const provisionCalls = () => fx.callsTo('/vexlin.DeviceManager/Provision').length;
/**
 * The second argument says whether the network is open; false makes it one that needs a password.
 */
const HOME = new WifiNetwork('Home', false);

describe('ProvisioningController', () => {
  it('sets a display up end to end: progress in order, the display checks in, onSuccess with the listed device', async () => {
    // The two scan lists hold five lines that must come down to three networks: the blank line is
    // dropped, the repeated "Home?p" is merged, and "Guest", which has no mark, counts as open
    // just like "Cafe?o".
    const { display, controller } = setUp({
      mac: new Uint8Array([0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]),
      serial: 'VX2-77',
      scanLists: ['Home?p\nCafe?o\n\nHome?p', 'Guest'],
      wifi: [{ ssid: 'Home', password: 'correct horse' }],
    });
    expect((await connect(controller)).success).toBe(true);
    expect(controller.getWifiMAC()).toBe('0a:1b:2c:3d:4e:5f');
    // The networks are read in the background after the connection succeeds, so the list has to be
    // polled for.
    await expect.poll(() => controller.wifiNetworks?.value.length).toBe(3);
    // Sorted, so that the order in which the networks were read does not matter.
    expect(controller.wifiNetworks!.value.map(String).sort()).toEqual([
      'WifiNetwork(Cafe,isOpen: true)',
      'WifiNetwork(Guest,isOpen: true)',
      'WifiNetwork(Home,isOpen: false)',
    ]);

    controller.setDeviceWifi(HOME, 'correct horse');
    const before = provisionCalls();
    const result = await provision(controller);
    expect(result.error).toBeUndefined();
    expect(result.progress).toEqual([
      '0.1 Sending configuration to device',
      '0.3 Connecting to Wi-Fi network',
      '0.6 Connecting to Vexlin servers',
      '0.9 Almost done!',
      '1 Done!',
    ]);
    // The reply maps names to raw bytes, so the device id must be decoded before it can be
    // compared with the ids in the model and the check-in.
    const reply = controller._provisionReply!;
    const deviceId = new TextDecoder().decode(reply.get('device_id'));
    expect(result.device?.id).toBe(deviceId);
    expect(result.device?.displayName).toBe('Kitchen');
    expect(Model.instance.devices.map((d) => d.id)).toContain(deviceId);
    expect(display.checkIns).toEqual([{ deviceId, accepted: true }]);
    expect(provisionCalls()).toBe(before + 1);
    // The newest call is the one this test made. toMatchObject checks only the fields named here
    // and lets the request hold more.
    expect(fx.callsTo('/vexlin.DeviceManager/Provision').at(-1)!.request).toMatchObject({
      device: { displayName: 'Kitchen', serial: 'VX2-77', generation: '2', locality: 'Berlin', timezone: 'Europe/Berlin' },
    });

    // The display opened every value to exactly the bytes the cloud gave and the user chose.
    const opened = Object.fromEntries(display.writes.map((w) => [w.characteristic, [...w.opened!]]));
    // Both sides are spread into plain number arrays, so the comparison is about the bytes and not
    // about the class of the array holding them.
    const sent = (key: string) => [...reply.get(key)!];
    expect(opened[Characteristic.privateKey]).toEqual(sent('private_key'));
    expect(opened[Characteristic.projectId]).toEqual(sent('project_id'));
    expect(opened[Characteristic.region]).toEqual(sent('region'));
    expect(opened[Characteristic.registryId]).toEqual(sent('registry_id'));
    expect(opened[Characteristic.deviceId]).toEqual(sent('device_id'));
    // The network name and password do not come from the cloud's reply; they must arrive as the
    // UTF-8 bytes of what the user chose.
    expect(opened[Characteristic.wifiSsid]).toEqual([...new TextEncoder().encode('Home')]);
    expect(opened[Characteristic.wifiPassword]).toEqual([...new TextEncoder().encode('correct horse')]);
  });

  it('reports a wrong password as a Wi-Fi password problem, then succeeds with the right one on one registration', async () => {
    const { display, controller } = setUp();
    await connect(controller);
    controller.setDeviceWifi(HOME, 'wrong horse');
    const before = provisionCalls();
    const first = await provision(controller);
    expect(first.wifiPasswordError).toBe(true);
    // The progress ends at 0.3 because the password is first tried when the display joins the
    // network.
    expect(first.progress).toEqual(['0.1 Sending configuration to device', '0.3 Connecting to Wi-Fi network']);

    controller.setDeviceWifi(HOME, 'correct horse');
    const second = await provision(controller);
    expect(second.device).toBeDefined();
    // Two runs but one registration: the second run reuses the reply of the first instead of
    // registering another device.
    expect(provisionCalls()).toBe(before + 1);
    // A run writes seven values: five from the cloud plus network name and password. Two runs make
    // 2 × 7 = 14, so the retry sends the whole set again, not just the new password.
    expect(display.writes).toHaveLength(14);
  });

  it('succeeds when the link drops right after the writes and the display checks in anyway', async () => {
    // The outcome hangs on the display's check-in with the cloud, not on the Bluetooth link, so
    // losing the link after the last write must not count as a failure.
    const { display, controller } = setUp({ faults: { dropLinkAfterWrites: true } });
    await connect(controller);
    controller.setDeviceWifi(HOME, 'correct horse');
    const result = await provision(controller);
    expect(result.device).toBeDefined();
    expect(result.progress.at(-1)).toBe('1 Done!');
    expect(display.checkIns[0].accepted).toBe(true);
  });

  it('gives up with "Something went wrong" when the display never checks in', async () => {
    const { controller } = setUp({ faults: { neverCheckIn: true } });
    // Installed after setUp but before connecting, so the waits of the scan and of the set-up run
    // on the fake clock. settle then drives a promise to its end under that clock.
    useFakeClock();
    try {
      await settle(connect(controller));
      controller.setDeviceWifi(HOME, 'correct horse');
      const started = Date.now();
      const result = await settle(provision(controller));
      expect(result.error?.title).toBe('Something went wrong');
      expect(result.error?.body).toBe('We failed to set up your Vexlin. Please try again.');
      // Measured on the fake clock: the controller must allow the display at least 15 seconds
      // before giving up.
      expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    } finally {
      // In a finally block, because the clean-up after the test and the tests that follow need
      // real timers even when a check fails.
      vi.useRealTimers();
    }
  });

  // The stage reached before the error decides the report, not the error alone: ERROR_CONNECT
  // after INIT_CONNECT is a Bluetooth failure, while the same event after WIFI_CONNECT is taken
  // for a wrong password.
  it.each([
    ['INIT_CONNECT', 'ERROR_CONNECT', 'Failed to send data over Bluetooth'],
    ['SYNC_CLOCK', 'ERROR_TIMEOUT', "Couldn't connect to the internet"],
    ['CLOUD_CONNECT', 'ERROR_CLOUD', "Couldn't connect to Vexlin's servers"],
    ['WIFI_CONNECT', 'ERROR_CONNECT', null],
  ] as const)('after %s then %s reports %s (null: the Wi-Fi password problem)', async (stage, event, title) => {
    const { controller } = setUp({ faults: { failAt: { stage, event } } });
    await connect(controller);
    controller.setDeviceWifi(HOME, 'correct horse');
    const result = await provision(controller);
    if (title === null) expect(result.wifiPasswordError).toBe(true);
    else expect(result.error?.title).toBe(title);
  });

  // The limit is eight failed attempts. With 7 refusals the eighth attempt gets through; with 8
  // the eighth refusal ends the scan.
  it.each([
    [7, true, 7],
    [8, false, 8],
  ])('with %i refused connections succeeds: %s (issues reported: %i)', async (refused, succeeds, issues) => {
    const { display, controller } = setUp({ faults: { refuseConnections: refused } });
    const result = await connect(controller);
    expect(result.success).toBe(succeeds);
    expect(result.issues).toHaveLength(issues);
    // A set folds the repeated texts into one, which shows that each refusal is reported in the
    // same words.
    expect(new Set(result.issues)).toEqual(new Set(['Found a device, but struggling to establish a connection.']));
    if (!succeeds) expect(result.error).toBe('Giving up after repeatedly failing to connect');
    // Both rows come to eight attempts: 7 + 1 when it succeeds, and 8 when it gives up.
    expect(display.connectionAttempts).toBe(succeeds ? refused + 1 : 8);
  });

  // A null in the second place swaps the whole client for the Web Bluetooth one. Otherwise only
  // the phone's answers are replaced, and the display stays within reach, so it is the check that
  // stops the set-up.
  it.each([
    ['Bluetooth that never becomes ready', null, 'Failed to initialize Bluetooth. Check your Bluetooth settings and try again.'],
    [
      'a denied permission',
      new AndroidAnswers(31, { deny: 'bluetoothScan' }),
      'Vexlin needs permission to use Bluetooth and location services to setup your Vexlin. Please allow permissions and try again.',
    ],
    [
      'Bluetooth left off',
      new AndroidAnswers(31, { bluetooth: 'false' }),
      'Bluetooth is disabled. Vexlin needs Bluetooth to setup your Vexlin. Please enable and try again.',
    ],
    [
      'location services left off',
      new AndroidAnswers(30, { locationOn: false }),
      'Location services are disabled. Vexlin needs location services in order to scan for devices. Please enable and try again.',
    ],
  ])('reports %s with its own text and does not try again', async (_case, android, text) => {
    const { display, controller } = setUp();
    // No Web Bluetooth in Node: the status never becomes ready, as on a phone with broken Bluetooth.
    if (android) Object.assign(BleClients.get(), { android });
    else BleClients.install(new WebBleClient());
    // A retry would end in the giving-up text instead.
    expect(await connect(controller)).toEqual({ issues: [], error: text, success: false });
    // These checks come before any connection, so the display must not have been touched.
    expect(display.connectionAttempts).toBe(0);
  });

  it('reports that no display was found when none advertises within the scan limit', async () => {
    const { display, controller } = setUp();
    // A display in this state does not advertise, so the scan finds nothing although the display
    // exists.
    display.state = 'online';
    // Only these two functions are faked; the bridge's socket traffic goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let scanned = false;
      const client = BleClients.get();
      // Bound to the client, because the wrapper below calls it as a bare function.
      const scan = client.scanForDevices.bind(client);
      client.scanForDevices = (uuids) => ((scanned = true), scan(uuids));
      const result = connect(controller);
      // Time may move only once the scan has started. Advanced earlier, the clock would pass
      // before the scan's own timer was set, and the limit would never be reached.
      await vi.waitUntil(() => scanned);
      await vi.advanceTimersByTimeAsync(SCAN_LIMIT_MILLIS);
      expect(await result).toEqual({
        issues: [],
        error: 'Failed to find a Vexlin nearby. Ensure your Vexlin is plugged in, and try moving your phone closer to the Vexlin.',
        success: false,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('reports a display without a required characteristic as broken, with the UUIDs found sent to crash reporting', async () => {
    const { display, controller } = setUp({ faults: { missingCharacteristic: Characteristic.wifiScanSecond } });
    const result = await connect(controller);
    expect(result.error).toBe('Found a device, but it appears to be broken or in a bad state');
    // A single attempt: a missing characteristic is final and is not retried like a refused
    // connection.
    expect(display.connectionAttempts).toBe(1);
    const reports = async () =>
      ((await (await fetch(new URL('/dev/crash', fx.cloud.url))).json()) as { reports: { reason: string; customKeys: Record<string, string> }[] })
        .reports;
    // The crash report travels to the cloud separately from the error callback, so it may arrive
    // later and is polled for.
    await expect.poll(async () => (await reports()).some((r) => r.reason === 'getting device characteristics')).toBe(true);
    const report = (await reports()).filter((r) => r.reason === 'getting device characteristics').at(-1)!;
    // The report holds the UUIDs as one comma-separated string. Both sides are sorted because the
    // order of discovery does not matter.
    expect(report.customKeys.characteristics.split(', ').sort()).toEqual(display.characteristics().sort());
  });

  it('reads a display without optional characteristics: no MAC, empty serial and generation registered', async () => {
    const { controller } = setUp({ faults: { lackOptional: true } });
    await connect(controller);
    expect(controller.getWifiMAC()).toBeNull();
    controller.setDeviceWifi(HOME, 'correct horse');
    expect((await provision(controller)).device).toBeDefined();
    // expect.anything() matches all values but null and undefined, an empty string included, so
    // the recorded request must carry no serial value at all.
    expect(fx.callsTo('/vexlin.DeviceManager/Provision').at(-1)!.request).not.toMatchObject({ device: { serial: expect.anything() } });
  });

  // The controller is never connected here. Getting the location error and not a lost-connection
  // one shows that the location is checked before the link is.
  it.each(['description', 'lat', 'lng', 'locality', 'placeId', 'timezone'] as const)(
    'refuses a location without %s before registering anything',
    async (part) => {
      const { controller } = setUp();
      const location = BERLIN();
      location[part] = undefined;
      controller.location = location;
      controller.setDeviceWifi(HOME, 'correct horse');
      const before = provisionCalls();
      const result = await provision(controller);
      expect(result.error?.title).toBe('Location incomplete');
      expect(provisionCalls()).toBe(before);
    },
  );

  it('reports a failed registration with its own title and writes nothing', async () => {
    const { display, controller } = setUp();
    await connect(controller);
    controller.setDeviceWifi(HOME, 'correct horse');
    // Signing out after connecting leaves the Bluetooth link intact and makes only the
    // registration call fail.
    await HostedServices.get().auth.signOut();
    try {
      const result = await provision(controller);
      expect(result.error?.title).toBe("Couldn't register your Vexlin");
      expect(display.writes).toHaveLength(0);
    } finally {
      // Later tests share this user and need the session, so it is restored even when a check
      // above fails.
      await HostedServices.get().auth.signInWithEmailAndPassword(account.email, account.password);
    }
  });

  it('reports a link that cannot be re-established before the writes', async () => {
    const { display, controller } = setUp();
    await connect(controller);
    controller.setDeviceWifi(HOME, 'correct horse');
    // Every attempt is refused: the Wi-Fi list's reader may try to reconnect before Provision does.
    display.faults.refuseConnections = Infinity;
    display.dropLinks();
    // Provisioning must start with the loss already noticed; otherwise it could set out on a link
    // it still believes to be up.
    await expect.poll(() => controller._ble?._connectionState).toBe('disconnected');
    const result = await provision(controller);
    expect(result.error?.title).toBe('Lost connection to your Vexlin');
    expect(display.writes).toHaveLength(0);
  });

  it('reports a failed Wi-Fi reading to crash reporting once, and stops reading', async () => {
    const { display, controller } = setUp();
    const reports = async () =>
      ((await (await fetch(new URL('/dev/crash', fx.cloud.url))).json()) as { reports: { reason: string; message: string }[] }).reports;
    // The cloud keeps reports of earlier tests, so slicing from this count leaves only the ones
    // added here.
    const before = (await reports()).length;
    useFakeClock();
    try {
      await settle(connect(controller));
      // Three networks listed means the first reading has finished, so the fault below hits a
      // later one.
      await settle(vi.waitUntil(() => controller.wifiNetworks!.value.length === 3));
      // The link goes and cannot come back: the next reading fails.
      display.faults.refuseConnections = 100;
      display.dropLinks();
      // Attempt 1 was the original connection; attempt 2 is the reader trying to get the link
      // back.
      await settle(vi.waitUntil(() => display.connectionAttempts > 1));
      // Twenty more seconds without a third attempt show that the reader has stopped and is not
      // just waiting for its next turn.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(display.connectionAttempts).toBe(2);
    } finally {
      vi.useRealTimers();
    }
    // Fetching the reports needs real timers, hence after the finally block.
    await expect.poll(async () => (await reports()).length).toBeGreaterThan(before);
    const added = (await reports()).slice(before);
    expect(added.map((r) => r.reason)).toEqual(['reconnecting to device']);
  });

  it('keeps the last non-empty Wi-Fi list when a later reading is empty', async () => {
    const { display, controller } = setUp();
    useFakeClock();
    try {
      await settle(connect(controller));
      await settle(vi.waitUntil(() => controller.wifiNetworks!.value.length === 3));
      let told = 0;
      // Counts notifications, so a list that was emptied and then filled again would be noticed
      // too.
      controller.wifiNetworks!.addListener(() => told++);
      // Readings start one after another: the third to start means two empty ones were handled.
      let started = 0;
      const read = display.read.bind(display);
      display.read = (characteristic) => {
        // A reading covers more than one characteristic; counting only the first one counts each
        // reading once.
        if (characteristic === Characteristic.wifiScanFirst) started++;
        return read(characteristic);
      };
      display.scanLists[0] = '';
      // A lone line break splits into blank lines only and so names no network.
      display.scanLists[1] = '\n';
      await settle(vi.waitUntil(() => started >= 3));
      expect(told).toBe(0);
      expect(controller.wifiNetworks!.value).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops a scan whose screen went away: no callback, no link left open', async () => {
    const { display, controller } = setUp();
    let called = false;
    const scanning = controller.scanAndConnect(
      () => (called = true),
      () => (called = true),
      () => (called = true),
    );
    // Called without waiting for the scan, so the controller is destroyed while the scan is still
    // under way. The clean-up after the test destroys it a second time, which must do no harm.
    await controller.destroy();
    // The scan's promise must still settle after the destruction, or the test would hang here.
    await scanning;
    expect(called).toBe(false);
    // The scan stopped before it found the display: the phone never connected to it.
    expect(display.connectionAttempts).toBe(0);
    await expect.poll(() => display._links.size).toBe(0);
    expect(controller._ble).toBeNull();
  });
});
