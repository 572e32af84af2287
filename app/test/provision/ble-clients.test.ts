// ReactiveBLE and ProvisioningController over every BLE client the app ships: the Capacitor
// adapter on a recording stand-in of the plugin's JS API (Android and iOS), Web Bluetooth on
// a stand-in GATT, and the local cloud's bridge. Behind each radio is a virtual display of a
// real local cloud; the stand-ins reproduce their platform's documented behaviour (drops that
// only the connection reports, `initialize` rejections, a slow permission prompt, location
// settings answered at once, the browser's chooser). The 5 s, 15 s and 30 s waits run on a
// fake clock.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { virtualDisplaysOf } from '../../../devcloud/src/virtual-display/plugin.ts';
import type { VirtualDisplay, VirtualDisplayOptions } from '../../../devcloud/src/virtual-display/virtual-display.ts';
import { Backend } from '../../src/backend/backend.ts';
import { ConfigureEvent, ReactiveBLE } from '../../src/bluetooth/reactive-ble.ts';
import { WifiNetwork } from '../../src/bluetooth/wifi-network.ts';
import { Model } from '../../src/model/model.ts';
import { VexlinLocation } from '../../src/model/vexlin-location.ts';
import { BleClients, type BleClient } from '../../src/platform/ble.ts';
import { BridgeBleClient, type BridgeSocket } from '../../src/platform/ble-bridge.ts';
import { ANDROID_NEVER_FOR_LOCATION, CapacitorBleClient } from '../../src/platform/ble.native.ts';
import { WebBleClient } from '../../src/platform/ble.web.ts';
import { ProvisioningController } from '../../src/provision/provisioning-controller.ts';
import { signInVerifiedUser, startCloudFixture, type CloudFixture } from '../backend/cloud-fixture.ts';
import { CapacitorBleStandIn, type CapacitorPhone } from '../bluetooth/capacitor-ble-stand-in.ts';
import { WebBluetoothStandIn, type WebBrowserOptions } from '../bluetooth/web-bluetooth-stand-in.ts';
import { settle, useFakeClock } from './fake-clock.ts';

let fx: CloudFixture;
/**
 * Undo steps registered by the helpers below as they create things, so a test that fails halfway
 * still gets cleaned up.
 */
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  // The order matters: the user signs in to the cloud that was just started, and the backend
  // connects after that. All tests share this one cloud; displays are added and removed per test.
  fx = await startCloudFixture();
  await signInVerifiedUser();
  await Backend.instance.connect();
});
afterAll(async () => {
  Model.reset();
  await fx.close();
});
afterEach(async () => {
  // Real timers come back first, since a cleanup that waits on a timer would otherwise hang on a
  // clock nobody drives.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing it over, so nothing is undone twice. Reversed, the
  // controller or link goes first, then the bridge's client, and the display they talked to last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  BleClients.reset();
});

interface Radio {
  client: BleClient;
  capacitor?: CapacitorBleStandIn;
  web?: WebBluetoothStandIn;
}

type RadioKind = 'Capacitor on Android 14' | 'Capacitor on Android 11' | 'Capacitor on iOS' | 'Web Bluetooth' | 'bridge';

/**
 * `phone` is read only by the Capacitor kinds and `browser` only by Web Bluetooth; the bridge
 * ignores both.
 */
interface RadioOptions {
  phone?: Partial<CapacitorPhone>;
  browser?: WebBrowserOptions;
}

function radio(kind: RadioKind, display: VirtualDisplay, options: RadioOptions = {}): Radio {
  const displays = virtualDisplaysOf(fx.cloud.ctx);
  switch (kind) {
    case 'Capacitor on Android 14':
    case 'Capacitor on Android 11': {
      const capacitor = new CapacitorBleStandIn(displays, display.id, { os: 'android', ...options.phone });
      // API levels of Android 14 and 11. The tests use the older one for the location settings
      // path.
      const apiLevel = kind === 'Capacitor on Android 14' ? 34 : 30;
      const client = new CapacitorBleClient({
        platform: 'android',
        androidApiLevel: async () => apiLevel,
        plugin: capacitor,
        watchForeground: capacitor.watchForeground,
      });
      return { client, capacitor };
    }
    case 'Capacitor on iOS': {
      const capacitor = new CapacitorBleStandIn(displays, display.id, { os: 'ios', ...options.phone });
      // The iOS client gets neither an API level nor a foreground watcher; both are passed only
      // for Android.
      return { client: new CapacitorBleClient({ platform: 'ios', plugin: capacitor }), capacitor };
    }
    case 'Web Bluetooth': {
      // The chooser picks the display by itself unless a test says otherwise, so the tests shared
      // by all radios need no step of their own for the browser.
      const web = new WebBluetoothStandIn(display, { autoPick: true, ...options.browser });
      // The client takes a function and not the object, which lets a test stand for a browser
      // without Web Bluetooth by returning undefined.
      return { client: new WebBleClient(() => web), web };
    }
    case 'bridge': {
      const client = BridgeBleClient.forLocalCloud(fx.cloud.url, {
        displayId: display.id,
        // A real socket from the `ws` package; the cast only bridges the two type declarations.
        socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
      });
      cleanups.push(() => client.close());
      return { client };
    }
  }
}

/**
 * Android 11 is left out here and is used by name in the platform tests further down.
 */
const RADIOS: RadioKind[] = ['Capacitor on Android 14', 'Capacitor on iOS', 'Web Bluetooth', 'bridge'];

function addDisplay(options: VirtualDisplayOptions = {}): VirtualDisplay {
  // The short pause keeps the display's steps quick. It comes before the spread, so a test may
  // override it, and faults pass through the same way.
  const display = virtualDisplaysOf(fx.cloud.ctx).add({ pauseMillis: 5, ...options });
  cleanups.push(() => virtualDisplaysOf(fx.cloud.ctx).remove(display.id));
  return display;
}

function link(r: Radio): ReactiveBLE {
  const ble = new ReactiveBLE(r.client);
  cleanups.push(() => ble.destroy());
  return ble;
}

function controllerOn(r: Radio): ProvisioningController {
  // Installed before the controller is built, so the radio is in place from the controller's first
  // moment.
  BleClients.install(r.client);
  const controller = new ProvisioningController();
  controller.name = 'Kitchen';
  controller.location = new VexlinLocation({
    description: 'Alexanderplatz 1, Berlin',
    lat: 52.5219,
    lng: 13.4132,
    locality: 'Berlin',
    placeId: 'place-alex',
    timezone: 'Europe/Berlin',
  });
  cleanups.push(() => controller.destroy());
  return controller;
}

/** The controller's one outcome of connecting: "connected" or the error text. */
function connect(controller: ProvisioningController): Promise<string> {
  // A promise settles once, so the first of the two callbacks decides the outcome and later ones
  // are ignored. It never settles if neither is called, in which case the test times out or
  // `settle` reaches its limit.
  return new Promise((resolve) => {
    void controller.scanAndConnect(
      () => undefined,
      (text) => resolve(text),
      () => resolve('connected'),
    );
  });
}

/** The controller's outcome of a set-up: "Done!" with the device, or the error's title. */
function provision(controller: ProvisioningController): Promise<{ outcome: string; progress: string[] }> {
  const progress: string[] = [];
  // All three endings resolve, and the title tells them apart. `progress` is the live array,
  // holding the texts in the order they were reported; the fractions are dropped.
  return new Promise((resolve) => {
    void controller.provisionDevice(
      (title) => resolve({ outcome: title, progress }),
      (_fraction, text) => progress.push(text),
      (device) => resolve({ outcome: 'Done! ' + device.displayName, progress }),
      () => resolve({ outcome: 'Wi-Fi password problem', progress }),
    );
  });
}

/**
 * Errors are resolved and not thrown, so a test can check both how the stream ended and which
 * events came before that.
 */
function configure(ble: ReactiveBLE): Promise<{ events: ConfigureEvent[]; error?: unknown }> {
  const text = (s: string) => new TextEncoder().encode(s);
  const events: ConfigureEvent[] = [];
  return new Promise((resolve) => {
    ble
      .configure(text('dev-1'), text('Home'), text('correct horse'), new Uint8Array([1, 2, 3]), text('proj'), text('eu'), text('reg'))
      .listen({
        next: (event) => events.push(event),
        error: (error) => resolve({ events, error }),
        done: () => resolve({ events }),
      });
  });
}

const HOME = new WifiNetwork('Home', false);
/**
 * The expected messages are spelled out here in full. Each stands for a different cause, so
 * mistaking a refusal for missing hardware, for example, fails a test.
 */
const TEXTS = {
  hardware: 'Failed to initialize Bluetooth. Check your Bluetooth settings and try again.',
  permission:
    'Vexlin needs permission to use Bluetooth and location services to setup your Vexlin. Please allow permissions and try again.',
  location:
    'Location services are disabled. Vexlin needs location services in order to scan for devices. Please enable and try again.',
  scan: 'Failed to find a Vexlin nearby. Ensure your Vexlin is plugged in, and try moving your phone closer to the Vexlin.',
};

describe.each(RADIOS)('over %s', (kind) => {
  it('ReactiveBLE: a link that drops right after the writes ends the event stream', async () => {
    // With both faults set, nothing after the writes can report progress: the link is gone and the
    // display does not check in.
    const display = addDisplay({ faults: { dropLinkAfterWrites: true, neverCheckIn: true } });
    const ble = link(radio(kind, display));
    await ble.scanAndConnect();
    const { events, error } = await configure(ble);
    expect(error).toBeUndefined();
    // The drop ends the stream through `done`, not through an error, and `STARTED` is the only
    // event that got out before it.
    expect(events).toEqual(['STARTED']);
    // Seven writes, as many as the arguments handed to `configure`, so the link dropped after the
    // last of them and not in between.
    expect(display.writes.map((w) => w.opened !== null)).toEqual(Array(7).fill(true));
  });

  it('ReactiveBLE: a link that dropped before the writes is connected again, and the set-up goes through', async () => {
    const display = addDisplay({ faults: { neverCheckIn: true } });
    const ble = link(radio(kind, display));
    await ble.scanAndConnect();
    display.dropLinks();
    // Waits until the client itself knows of the drop. `configure` connects again only because it
    // finds the link down, which the second connection attempt below confirms.
    await expect.poll(() => ble._connectionState).toBe('disconnected');
    const { events, error } = await configure(ble);
    expect(error).toBeUndefined();
    // The full sequence of a link that holds, in order; the stream then closes without an error.
    expect(events).toEqual(['STARTED', 'CONFIGURED', 'CONNECTED_WIFI', 'CONNECTED_INTERNET', 'FINISHED']);
    expect(display.connectionAttempts).toBe(2);
  });

  it('ProvisioningController: the link drops right after the writes, the display joins anyway: success', async () => {
    const display = addDisplay({ faults: { dropLinkAfterWrites: true } });
    const controller = controllerOn(radio(kind, display));
    expect(await connect(controller)).toBe('connected');
    controller.setDeviceWifi(HOME, 'correct horse');
    const { outcome, progress } = await provision(controller);
    expect(outcome).toBe('Done! Kitchen');
    // Only the first and last texts appear: with the link gone no steps in between are reported,
    // and success is found by the display turning up among the user's devices.
    expect(progress).toEqual(['Sending configuration to device', 'Done!']);
    expect(display.checkIns).toHaveLength(1);
  });

  it('ProvisioningController: the link drops right after the writes and the display never joins: the error after 15 s', async () => {
    const display = addDisplay({ faults: { dropLinkAfterWrites: true, neverCheckIn: true } });
    const controller = controllerOn(radio(kind, display));
    // Installed before connecting, so every wait from here on runs on the fake clock and has to be
    // driven through `settle`.
    useFakeClock();
    expect(await settle(connect(controller))).toBe('connected');
    controller.setDeviceWifi(HOME, 'correct horse');
    let waitStarted = 0;
    const log = vi.spyOn(console, 'log');
    // The controller's own log line marks the moment its wait for the device begins, and only its
    // first appearance counts. If it never came, the start would stay 0 and the upper bound below
    // would fail.
    log.mockImplementation((line: unknown) => {
      if (line === 'Waiting for device to appear in devices list' && !waitStarted) waitStarted = Date.now();
    });
    try {
      const { outcome } = await settle(provision(controller));
      expect(outcome).toBe('Failed to send data over Bluetooth');
      // Both readings are in fake time. The 2 s of slack cover the 50 ms steps of `settle` and the
      // work around the wait itself.
      expect(Date.now() - waitStarted).toBeGreaterThanOrEqual(15_000);
      expect(Date.now() - waitStarted).toBeLessThan(17_000);
    } finally {
      log.mockRestore();
    }
  });

  it('ProvisioningController: a drop before the writes is mended by connecting again', async () => {
    const display = addDisplay();
    const controller = controllerOn(radio(kind, display));
    expect(await connect(controller)).toBe('connected');
    // Here the test cuts the link itself, between connecting and sending, instead of using a fault
    // that acts after the writes.
    display.dropLinks();
    // Noticed once the link is down, or once the Wi-Fi list's reader has already connected again.
    await expect.poll(() => controller._ble?._connectionState !== 'connected' || display.connectionAttempts > 1).toBe(true);
    controller.setDeviceWifi(HOME, 'correct horse');
    expect((await provision(controller)).outcome).toBe('Done! Kitchen');
    // One connection at first and one after the drop. Whether the Wi-Fi list's reader or the
    // set-up reconnected, the other must use that link and not open a third.
    expect(display.connectionAttempts).toBe(2);
  });
});

describe('preparing each platform', () => {
  it.each([
    ['Capacitor on Android 14', 'BLE is not supported.'],
    ['Capacitor on Android 11', 'BLE is not available.'],
    ['Capacitor on iOS', 'BLE unsupported'],
  ] as const)('%s: initialize rejecting with "%s" is no hardware, not a refusal', async (kind, answer) => {
    const display = addDisplay();
    // The plugin rejects `initialize` for missing hardware and for a refused permission alike, so
    // only the message tells them apart. These texts have to lead to the hardware message.
    const r = radio(kind, display, { phone: { initializeAnswer: answer } });
    expect(await connect(controllerOn(r))).toBe(TEXTS.hardware);
    expect(display.connectionAttempts).toBe(0);
  });

  // Each row holds a function, so its client is built inside the test, where the display exists
  // and the fake clock is already running.
  it.each([
    ['a browser without Web Bluetooth', () => new WebBleClient(() => undefined)],
    ['a browser whose adapter is missing', (d: VirtualDisplay) => new WebBleClient(() => new WebBluetoothStandIn(d, { available: false }))],
    ['a bridge that cannot be reached', () => BridgeBleClient.forLocalCloud('http://127.0.0.1:9', { socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket })],
  ])('%s is no hardware, reported once the 5 s ready wait is over', async (_case, make) => {
    const display = addDisplay();
    useFakeClock();
    // No radio ever becomes ready, so the result comes when the 5 s wait runs out: 100 steps of
    // `settle`, well under a second of real time in the usual case.
    expect(await settle(connect(controllerOn({ client: make(display) })))).toBe(TEXTS.hardware);
  });

  it.each([
    ['Capacitor on Android 14', { initializeAnswer: 'Permission denied.' }],
    ['Capacitor on Android 11', { initializeAnswer: 'Permission denied.' }],
    // The user takes longer than the 5 s ready wait to answer the prompt.
    ['Capacitor on iOS', { initializeAnswer: 'BLE permission denied', promptMillis: 8_000 }],
  ] as const)('%s: a refused permission gives the permission text', async (kind, phone) => {
    const display = addDisplay();
    useFakeClock();
    expect(await settle(connect(controllerOn(radio(kind, display, { phone }))))).toBe(TEXTS.permission);
    // A refusal has to stop the flow before any scan leads to a connection.
    expect(display.connectionAttempts).toBe(0);
  });

  it('Web Bluetooth: a site without the Bluetooth permission gives the permission text', async () => {
    const display = addDisplay();
    expect(await connect(controllerOn(radio('Web Bluetooth', display, { browser: { permitted: false } })))).toBe(TEXTS.permission);
  });

  it('Capacitor on iOS: a prompt answered after 8 s is not cut short by the 5 s ready wait', async () => {
    const display = addDisplay();
    // The 8 s prompt outlasts the 5 s ready wait by design; a limit that kept counting while the
    // user decides would report missing hardware.
    const r = radio('Capacitor on iOS', display, { phone: { promptMillis: 8_000 } });
    useFakeClock();
    expect(await settle(connect(controllerOn(r)))).toBe('connected');
    // The one prompt: the ready wait reuses the plugin's initialisation.
    expect(r.capacitor!.count('initialize')).toBe(1);
  });

  it('Capacitor on Android: the plugin initialises once, with neverForLocation as the manifest declares it', async () => {
    const display = addDisplay();
    const r = radio('Capacitor on Android 14', display);
    expect(await connect(controllerOn(r))).toBe('connected');
    // The adapter's flag and the manifest's BLUETOOTH_SCAN declaration agree.
    const manifest = readFileSync(new URL('../../android/app/src/main/AndroidManifest.xml', import.meta.url), 'utf8');
    // Takes the whole tag, whatever the order of its attributes. If the permission is not
    // declared, the empty text contains no flag and the comparison fails.
    const scan = /<uses-permission[^>]*android\.permission\.BLUETOOTH_SCAN[^>]*>/.exec(manifest)?.[0] ?? '';
    // The comparison alone would also pass with the flag missing on both sides, so the next line
    // pins its value to true.
    expect(scan.includes('android:usesPermissionFlags="neverForLocation"')).toBe(ANDROID_NEVER_FOR_LOCATION);
    expect(ANDROID_NEVER_FOR_LOCATION).toBe(true);
    expect(r.capacitor!.calls.filter((c) => c.name === 'initialize').map((c) => c.arg)).toEqual([{ androidNeverForLocation: true }]);
  });

  it.each([
    [true, 'connected'],
    [false, TEXTS.location],
  ])('Capacitor on Android 11 with location off: the state is read once the user is back (switched on: %s)', async (switchedOn, expected) => {
    const display = addDisplay();
    const r = radio('Capacitor on Android 11', display, { phone: { locationOn: false } });
    const phone = r.capacitor!;
    // Not awaited: the connection stays pending until the user comes back from the settings
    // screen.
    const outcome = connect(controllerOn(r));
    // The settings screen opened and answered at once; the user is still there.
    await expect.poll(() => phone.inBackground).toBe(true);
    // Gives the event loop one more turn, so a read made too early, while the user is still away,
    // would show up in the count.
    await new Promise((resolve) => setImmediate(resolve));
    const readsWhileAway = phone.calls.filter((c) => c.name === 'isLocationEnabled').length;
    expect(readsWhileAway).toBe(1);
    phone.userReturns(switchedOn);
    expect(await outcome).toBe(expected);
    // The recorded argument is the state each read returned: off at first, then whatever the user
    // left it at. Exactly two reads are allowed.
    expect(phone.calls.filter((c) => c.name === 'isLocationEnabled').map((c) => c.arg)).toEqual([false, switchedOn]);
    // With location still off the flow ends before the radio is used, so no connection is
    // attempted.
    expect(display.connectionAttempts).toBe(switchedOn ? 1 : 0);
  });

  it('Web Bluetooth: a display picked after the chooser was open for 35 s is taken', async () => {
    const display = addDisplay();
    const r = radio('Web Bluetooth', display, { browser: { autoPick: false } });
    useFakeClock();
    const outcome = connect(controllerOn(r));
    // Opening the chooser may itself depend on timers, so the wait for it is driven by `settle`
    // too.
    await settle(vi.waitUntil(() => r.web!.chooserOpen));
    // Past the 30 s scan limit. The chooser must still be open, because the time a user spends in
    // it does not count as a scan without result.
    await vi.advanceTimersByTimeAsync(35_000);
    expect(r.web!.chooserOpen).toBe(true);
    r.web!.pick();
    expect(await settle(outcome)).toBe('connected');
    expect(display.connectionAttempts).toBe(1);
  });

  it('Web Bluetooth: a chooser closed without a pick is a scan that found nothing', async () => {
    const display = addDisplay();
    const r = radio('Web Bluetooth', display, { browser: { autoPick: false } });
    // The real clock stays in place here: closing the chooser is what ends the scan, with no need
    // to run through the 30 s.
    const outcome = connect(controllerOn(r));
    await vi.waitUntil(() => r.web!.chooserOpen);
    r.web!.cancel();
    expect(await outcome).toBe(TEXTS.scan);
  });
});
