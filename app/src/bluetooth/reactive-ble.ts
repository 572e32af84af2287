// The whole Bluetooth conversation with a display in set-up mode: prepare the phone,
// find and connect to the display, verify its GATT layout, read its identity and the
// Wi-Fi networks it sees, write the sealed configuration and follow its progress.
import { BleClients } from '../platform/ble.ts';
import { BlePermissionDeniedError, BleUnavailableError } from '../platform/ble.ts';
import type {
  BleClient,
  BlePermission,
  ConnectionState,
  ConnectionStateUpdate,
  DiscoveredDevice,
  QualifiedCharacteristic,
} from '../platform/ble.ts';
import { BleStream, type Subscription } from '../platform/ble-stream.ts';
import { recordNonFatal, setCrashKey } from './crash.ts';
import {
  BLEHardwareError,
  BluetoothDisabledError,
  BluetoothError,
  ConnectError,
  DeviceError,
  DisconnectedError,
  LocationServicesDisabledError,
  PermissionError,
  ReadWriteError,
  ScanError,
} from './errors.ts';
import { Characteristic, OPTIONAL_CHARACTERISTICS, REQUIRED_CHARACTERISTICS, SETUP_SERVICE } from './gatt.ts';
import { sealTo } from './sodium.ts';

/**
 * The values equal the keys, so the object serves at run time and the type below is the union of
 * these seven strings. STARTED is sent by `configure` itself before the first write; the others
 * come from `eventFor`.
 */
export const ConfigureEvent = {
  STARTED: 'STARTED',
  CONFIGURED: 'CONFIGURED',
  CONNECTED_WIFI: 'CONNECTED_WIFI',
  CONNECTED_INTERNET: 'CONNECTED_INTERNET',
  FINISHED: 'FINISHED',
  ERROR: 'ERROR',
  ERROR_WIFI: 'ERROR_WIFI',
} as const;
export type ConfigureEvent = (typeof ConfigureEvent)[keyof typeof ConfigureEvent];

/**
 * One budget for both halves of `_waitUntilReady`: initialising and then waiting for the ready
 * status.
 */
export const READY_WAIT_MILLIS = 5_000;
/**
 * Applied when the app scans by itself; a scan that is a chooser for the user runs without this
 * limit.
 */
export const SCAN_LIMIT_MILLIS = 30_000;
export const PRESCAN_MILLIS = 5_000;
export const CONNECTION_TIMEOUT_MILLIS = 5_000;

/** What a progress notification means; `end` closes the event stream. */
function eventFor(text: string, previous: string): { event?: ConfigureEvent; end?: boolean } {
  // A progress text names the step the display has entered, and the event names the step that this
  // proves complete: SYNC_CLOCK gives CONNECTED_WIFI, CLOUD_CONNECT gives CONNECTED_INTERNET.
  // Results with `end` are final, so `configure` sends the event first and then closes its stream.
  switch (text) {
    case 'WIFI_CONNECT':
      return { event: ConfigureEvent.CONFIGURED };
    case 'SYNC_CLOCK':
      return { event: ConfigureEvent.CONNECTED_WIFI };
    case 'CLOUD_CONNECT':
      return { event: ConfigureEvent.CONNECTED_INTERNET };
    case 'CONNECTED':
      return { event: ConfigureEvent.FINISHED, end: true };
    case 'ERROR_WIFI':
      return { event: ConfigureEvent.ERROR_WIFI, end: true };
    case 'CONFIGURE':
      // The display falls back to set-up mode when it cannot join the network.
      return previous === 'WIFI_CONNECT' ? { event: ConfigureEvent.ERROR_WIFI, end: true } : {};
    case 'ERROR_CLOUD':
    case 'ERROR_CONNECT':
    case 'ERROR_TIMEOUT':
      return { event: ConfigureEvent.ERROR, end: true };
    // An unknown text gives no event and leaves the stream open, but the caller still remembers it
    // as the previous text.
    default:
      return {};
  }
}

/**
 * Shared by the Wi-Fi lists and the progress texts. A decoder made without the fatal option turns
 * malformed bytes into replacement characters instead of throwing, so a damaged network name
 * cannot fail the whole read.
 */
const utf8 = new TextDecoder();

/**
 * Maps each byte to the character with the same code, for example 0xE9 to "é", so any byte
 * sequence gives a string of equal length and decoding cannot fail.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function timeout<T>(work: Promise<T>, millis: number, what: string): Promise<T> {
  // The race does not stop `work`, which may go on after the time limit; its late result is
  // ignored. Clearing the timer in `finally` keeps a finished wait from leaving a pending timeout
  // behind.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what + ' timed out after ' + millis + ' ms')), millis);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/**
 * Holds the state of one conversation with one display. `scanAndConnect` has to succeed first,
 * because it fills in the device, the characteristics and the box key that the reads and
 * `configure` use. `destroy` is final for the instance: its abort signal cannot be reset, so a new
 * conversation needs a new object.
 */
export class ReactiveBLE {
  static readonly serviceId = SETUP_SERVICE;
  readonly serviceId = SETUP_SERVICE;

  _device: DiscoveredDevice | null = null;
  _boxKey: Uint8Array | null = null;
  /**
   * Keyed by lower-case UUID and replaced as a whole, after discovery has found every required
   * characteristic.
   */
  _characteristics = new Map<string, QualifiedCharacteristic>();
  /**
   * These three flags are set together by discovery and cleared by `destroy`. They let the
   * optional getters answer null without touching the link.
   */
  _hasWifiMAC = false;
  _hasSerial = false;
  _hasGeneration = false;
  /**
   * Doubles as the identity of the current link: callbacks compare their own stream with this
   * field, so late updates from a replaced or destroyed link change nothing.
   */
  _connectionStream: BleStream<ConnectionStateUpdate> | null = null;
  _connectionSubscription: Subscription | null = null;
  _connectionState: ConnectionState | null = null;
  /** Aborted by `destroy`: a scan still running stops, and what fails afterwards is not reported. */
  private readonly _destroyed = new AbortController();
  /** Told when the current link drops: the only sign of a drop the phones' Bluetooth stacks give. */
  private readonly _linkLostListeners = new Set<() => void>();

  constructor(readonly _ble: BleClient = BleClients.get()) {}

  /**
   * The order matters: permissions come before the ready wait, discovery needs a link, and the box
   * key is read through the characteristics that discovery found. Each step turns its failure into
   * the error type named beside it, and the first failure ends the sequence.
   */
  async scanAndConnect(): Promise<void> {
    if (this._ble.android) await this._prepareAndroid(this._ble.android);
    else if (this._ble.ios) await this._prepareIos(this._ble.ios);
    await this._step('waiting for BLE hardware', BLEHardwareError, () => this._waitUntilReady());
    this._device = await this._step('scanning for device', ScanError, () => this._scan());
    await this._step('connecting to device', ConnectError, () => this._connect());
    await this._step('getting device characteristics', DeviceError, async () => this._discoverCharacteristics());
    this._boxKey = await this._step('getting box key', DeviceError, () =>
      this._ble.readCharacteristic(this._characteristic(Characteristic.boxPublicKey)),
    );
  }

  async getSerial(): Promise<string | null> {
    // Unlike `getWifiNetworks`, the three optional getters neither reconnect nor wrap errors: a
    // failed read rejects with whatever the client threw.
    if (!this._hasSerial) return null;
    return latin1(await this._ble.readCharacteristic(this._characteristic(Characteristic.serial)));
  }

  async getGeneration(): Promise<string | null> {
    if (!this._hasGeneration) return null;
    return latin1(await this._ble.readCharacteristic(this._characteristic(Characteristic.generation)));
  }

  async getWifiMAC(): Promise<Uint8Array | null> {
    if (!this._hasWifiMAC) return null;
    return this._ble.readCharacteristic(this._characteristic(Characteristic.wifiMAC));
  }

  /** The non-empty lines of both scan lists, duplicates collapsed. */
  async getWifiNetworks(): Promise<Set<string>> {
    // Stands outside the `try` so that a failed reconnect surfaces as DisconnectedError, while a
    // failed read becomes ReadWriteError.
    await this._reconnectOrFail();
    try {
      const first = await this._ble.readCharacteristic(this._characteristic(Characteristic.wifiScanFirst));
      const second = await this._ble.readCharacteristic(this._characteristic(Characteristic.wifiScanSecond));
      const lines = new Set<string>();
      for (const list of [first, second]) {
        // For example, "home?p\n\ncafe?o\n" adds "home?p" and "cafe?o"; the empty pieces are
        // dropped. Each list is decoded and split separately, so the end of the first cannot merge
        // with the start of the second.
        for (const line of utf8.decode(list).split('\n')) if (line !== '') lines.add(line);
      }
      return lines;
    } catch (error) {
      throw this._fail('reading wifi scans', error, ReadWriteError);
    }
  }

  /** Writes the sealed configuration and follows the display's progress; starts when listened to. */
  configure(
    deviceId: Uint8Array,
    ssid: Uint8Array,
    password: Uint8Array,
    privateKey: Uint8Array,
    projectId: Uint8Array,
    region: Uint8Array,
    registryId: Uint8Array,
  ): BleStream<ConfigureEvent> {
    return new BleStream<ConfigureEvent>((sink) => {
      // These variables are shared by `run`, the link watcher and the teardown returned at the
      // end. `linkLost` remembers a drop, while `onLinkLost` holds the reaction for the current
      // phase: fail during the writes, end quietly while waiting for events.
      let notifications: Subscription | null = null;
      let stopWatchingLink: (() => void) | null = null;
      let linkLost = false;
      let onLinkLost: (() => void) | null = null;
      const run = async () => {
        try {
          await this._reconnectOrFail();
        } catch (error) {
          sink.error(error);
          return;
        }
        // The listener may have left during the reconnect. Stopping here avoids registering a link
        // watcher and writing the configuration for nobody.
        if (sink.closed) return;
        // Notifications stop without a word when the link drops; the connection says so.
        stopWatchingLink = this._watchLink(() => {
          linkLost = true;
          onLinkLost?.();
        });
        sink.next(ConfigureEvent.STARTED);
        const values: [string, Uint8Array][] = [
          [Characteristic.privateKey, privateKey],
          [Characteristic.projectId, projectId],
          [Characteristic.region, region],
          [Characteristic.registryId, registryId],
          [Characteristic.deviceId, deviceId],
          [Characteristic.wifiSsid, ssid],
          [Characteristic.wifiPassword, password],
        ];
        // A write may stay pending when the link drops, so each one is raced against this promise,
        // which the link watcher rejects.
        const lostDuringWrite = new Promise<never>((_, reject) => {
          onLinkLost = () => reject(new Error('link dropped while writing'));
        });
        // A drop can reject the promise while no write is being raced, which would count as an
        // unhandled rejection. This handler absorbs that case; the races below still see the
        // rejection.
        lostDuringWrite.catch(() => undefined);
        try {
          for (const [uuid, value] of values) {
            if (sink.closed) return;
            // The arguments of the race are evaluated first, so without this check one more write
            // would be started on a link already known to be down.
            if (linkLost) throw new Error('link dropped while writing');
            await Promise.race([this._writeEncryptedChar(uuid, value), lostDuringWrite]);
          }
        } catch (error) {
          // Once the listener has gone, a failing write is neither reported nor passed on.
          if (!sink.closed) sink.error(this._fail('writing to device', error, ReadWriteError));
          return;
        }
        if (sink.closed) return;
        const endOnDrop = () => {
          console.log('BLE link dropped while waiting for set-up events');
          sink.done();
        };
        // From here on a drop ends the stream normally instead of as an error. A listener can
        // therefore see the end without FINISHED or an error event and has to judge by the last
        // event it received. This line covers a drop that came before the new reaction was in
        // place.
        if (linkLost) return endOnDrop();
        onLinkLost = endOnDrop;
        let previousBytes: Uint8Array = new Uint8Array(0);
        let previousText = '';
        try {
          notifications = this._ble.subscribeToCharacteristic(this._characteristic(Characteristic.events)).listen({
            next: (bytes) => {
              // A repeated notification is skipped before the previous text is updated:
              // WIFI_CONNECT, WIFI_CONNECT, CONFIGURE gives one CONFIGURED and then ERROR_WIFI.
              // Because the comparison starts from an empty array, an empty first notification is
              // skipped too.
              if (sameBytes(bytes, previousBytes)) return;
              const text = utf8.decode(bytes);
              const { event, end } = eventFor(text, previousText);
              previousBytes = bytes;
              previousText = text;
              console.log('EVENT: ' + text);
              if (event) sink.next(event);
              if (end) sink.done();
            },
            error: (error) => sink.error(this._fail('reading events from device', error, ReadWriteError)),
            done: () => sink.done(),
          });
        } catch (error) {
          sink.error(this._fail('reading events from device', error, ReadWriteError));
          return;
        }
        // If a notification closed the sink while `listen` was still running, the teardown found
        // `notifications` null; the subscription is cancelled here instead.
        if (sink.closed) notifications.cancel();
      };
      // Not awaited, because the teardown has to be returned at once. `run` passes its expected
      // failures to the sink rather than rejecting.
      void run();
      return () => {
        stopWatchingLink?.();
        notifications?.cancel();
      };
    });
  }

  /** Disconnects and forgets everything; never fails. */
  async destroy(): Promise<void> {
    // Comes first so that a running scan stops and failures caused by the clean-up below are not
    // logged or reported by `_fail`.
    this._destroyed.abort();
    try {
      this._connectionSubscription?.cancel();
    } catch (error) {
      console.log('cleaning up: ' + String(error));
    }
    this._connectionSubscription = null;
    this._connectionStream = null;
    this._connectionState = null;
    this._linkLostListeners.clear();
    this._device = null;
    this._boxKey = null;
    this._characteristics = new Map();
    // With the characteristics gone, the optional reads answer none rather than fail.
    this._hasWifiMAC = false;
    this._hasSerial = false;
    this._hasGeneration = false;
  }

  /** The system's prompt waits for the user: it runs before, not within, the ready wait. */
  private async _prepareIos(ios: NonNullable<BleClient['ios']>): Promise<void> {
    await this._step('waiting for BLE hardware', BLEHardwareError, () => ios.requestPermission());
  }

  private async _prepareAndroid(android: NonNullable<BleClient['android']>): Promise<void> {
    const apiLevel = await android.apiLevel();
    const permissions: BlePermission[] = ['bluetoothScan', 'bluetoothConnect'];
    // Before API level 31 (Android 12), scanning for Bluetooth devices depends on the location
    // permission. Level 30 therefore asks for three permissions, level 31 for two.
    if (apiLevel < 31) permissions.push('locationWhenInUse');
    // A phone without Bluetooth LE answers here already, as no hardware rather than a refusal.
    const granted = await this._step('permission request denied', PermissionError, () => android.requestPermissions(permissions));
    // A permission missing from the answer counts as refused, just like an explicit refusal.
    if (!permissions.every((p) => granted[p] === true)) {
      throw this._fail('permission request denied', new Error('permissions not granted'), PermissionError);
    }
    const enabled = await android.requestEnableBluetooth();
    if (enabled !== 'true') {
      throw this._fail('ble not enabled', new Error('Bluetooth enable answered ' + enabled), BluetoothDisabledError);
    }
    // The older versions also need location services switched on. The user is asked only if they
    // are off, and the set-up stops only if that request is declined.
    if (apiLevel < 31 && !(await android.isLocationServiceEnabled())) {
      if (!(await android.requestEnableLocationService())) {
        throw this._fail(
          'location services not enabled',
          new Error('location services are off'),
          LocationServicesDisabledError,
        );
      }
    }
  }

  private async _waitUntilReady(): Promise<void> {
    // Fixed before initialising so that both waits share one budget: if initialising takes 2,000
    // ms, the ready status has 3,000 ms left. The remainder is clamped at zero so it cannot go
    // negative.
    const deadline = Date.now() + READY_WAIT_MILLIS;
    await timeout(this._ble.initialize(), READY_WAIT_MILLIS, 'initialising BLE');
    await this._ble.statusStream().first({
      where: (status) => status === 'ready',
      withinMillis: Math.max(0, deadline - Date.now()),
    });
  }

  /** The first display advertising the set-up service; the scan stops with it or at the limit. */
  private _scan(): Promise<DiscoveredDevice> {
    // A browser's device chooser is the user's to answer: the limit would cut a slow pick short.
    const withinMillis = this._ble.scanIsChooser ? undefined : SCAN_LIMIT_MILLIS;
    return this._ble.scanForDevices([SETUP_SERVICE]).first({ withinMillis, signal: this._destroyed.signal });
  }

  /**
   * Used for the first connection and for reconnects. It resolves on the first connected update
   * and rejects on a failure or stream error, leaving behind the long-lived subscription that
   * tracks the link state.
   */
  async _connect(): Promise<void> {
    const device = this._device;
    if (!device) throw new Error('no device to connect to');
    const stream = this._ble
      .connectToAdvertisingDevice({
        deviceId: device.id,
        withServices: device.serviceUuids,
        prescanMillis: PRESCAN_MILLIS,
        connectionTimeoutMillis: CONNECTION_TIMEOUT_MILLIS,
      })
      .share();
    this._connectionStream = stream;
    // Reset so that the state of an earlier link cannot pass for that of the new one.
    this._connectionState = null;
    // Kept for the life of the link: a dropped link is noticed before the next read or write.
    const lost = () => {
      if (this._connectionStream !== stream) return;
      // Listeners are told only about the loss of an established link. Since the state changes
      // before they run, a disconnected update followed by the end of the stream tells them once.
      const wasConnected = this._connectionState === 'connected';
      this._connectionState = 'disconnected';
      // Iterates over a copy because each listener removes itself from the set when called.
      if (wasConnected) for (const listener of [...this._linkLostListeners]) listener();
    };
    this._connectionSubscription = stream.listen({
      next: (update) => {
        if (this._connectionStream !== stream) return;
        if (update.state === 'disconnected') lost();
        else this._connectionState = update.state;
      },
      error: lost,
      done: lost,
    });
    await new Promise<void>((resolve, reject) => {
      // Cancelling is deferred below, so more updates may arrive after the outcome is decided;
      // this flag makes them harmless.
      let settled = false;
      const sub = stream.listen({
        next: (update) => {
          if (settled) return;
          console.log('BLE connection state: ' + update.state);
          if (update.failure) {
            settled = true;
            reject(update.failure);
          } else if (update.state === 'connected') {
            settled = true;
            resolve();
          } else return;
          // An update may arrive while `listen` is still running, before `sub` has a value. The
          // microtask waits until the assignment is done.
          queueMicrotask(() => sub.cancel());
        },
        error: (error) => {
          settled = true;
          reject(error);
        },
        // A stream that ends without connecting resolves as well; `_ensureConnected` then checks
        // the state and throws.
        done: () => {
          settled = true;
          resolve();
        },
      });
    });
  }

  /** Calls `onLost` once when the current link drops (at once when it is down already); answers the stop. */
  private _watchLink(onLost: () => void): () => void {
    // Both the queued call below and a real drop can reach the listener; the flag keeps `onLost`
    // to one call.
    let told = false;
    const listener = () => {
      if (told) return;
      told = true;
      stop();
      onLost();
    };
    const stop = () => void this._linkLostListeners.delete(listener);
    this._linkLostListeners.add(listener);
    // Queued rather than called directly, so the caller has received the stop function before
    // `onLost` runs.
    if (this._connectionState !== 'connected') queueMicrotask(listener);
    return stop;
  }

  async _ensureConnected(): Promise<void> {
    // Any other state, including null and a connection still in progress, leads to a fresh
    // connection. The device, characteristics and box key from `scanAndConnect` are reused without
    // discovering them again.
    if (this._connectionState === 'connected') return;
    this._connectionSubscription?.cancel();
    this._connectionSubscription = null;
    await this._connect();
    // The cast is for the type checker, which still holds the narrowing from the first line and
    // does not know that `_connect` changes the field.
    if ((this._connectionState as ConnectionState | null) !== 'connected') throw new Error('link ended before it was connected');
  }

  private async _reconnectOrFail(): Promise<void> {
    try {
      await this._ensureConnected();
    } catch (error) {
      throw this._fail('reconnecting to device', error, DisconnectedError);
    }
  }

  private async _discoverCharacteristics(): Promise<void> {
    const device = this._device;
    if (!device) throw new Error('no device');
    const services = await this._ble.discoverServices(device.id);
    // Identifiers are compared and stored in lower case because platforms may differ in how they
    // write UUIDs; the constants must therefore be lower case too.
    const service = services.find((s) => s.serviceId.toLowerCase() === SETUP_SERVICE);
    const found = new Map<string, QualifiedCharacteristic>();
    for (const id of service?.characteristicIds ?? []) {
      const uuid = id.toLowerCase();
      found.set(uuid, { deviceId: device.id, serviceId: SETUP_SERVICE, characteristicId: uuid });
    }
    if (!REQUIRED_CHARACTERISTICS.every((uuid) => found.has(uuid))) {
      console.log('Device is missing >=1 characteristic');
      // Set before throwing, so the key is handed over before `_step` records the failure. It
      // lists what was found, not what is missing.
      setCrashKey('characteristics', [...found.keys()].join(', '));
      throw new Error('the set-up service lacks a required characteristic');
    }
    this._characteristics = found;
    // Relies on OPTIONAL_CHARACTERISTICS listing the Wi-Fi MAC, serial and generation in exactly
    // this order; reordering that list would silently swap the flags.
    const [mac, serial, generation] = OPTIONAL_CHARACTERISTICS.map((uuid) => found.has(uuid));
    this._hasWifiMAC = mac;
    this._hasSerial = serial;
    this._hasGeneration = generation;
  }

  private async _writeEncryptedChar(uuid: string, value: Uint8Array): Promise<void> {
    // Each value is sealed separately with the key read from the display. The key is null until
    // `scanAndConnect` has finished and again after `destroy`.
    if (!this._boxKey) throw new Error('no box key');
    const sealed = await sealTo(this._boxKey, value);
    await this._ble.writeCharacteristicWithResponse(this._characteristic(uuid), sealed);
  }

  /** A characteristic of the set-up service; the progress events are looked up even when not listed. */
  private _characteristic(uuid: string): QualifiedCharacteristic {
    const known = this._characteristics.get(uuid);
    if (known) return known;
    // After `destroy` both the map and the device are gone, so a late read or write fails here
    // instead of addressing the old display.
    if (!this._device) throw new Error('not connected to a device');
    return { deviceId: this._device.id, serviceId: SETUP_SERVICE, characteristicId: uuid };
  }

  private async _step<T>(
    reason: string,
    ErrorType: new (options?: { cause?: unknown }) => BluetoothError,
    work: () => Promise<T>,
  ): Promise<T> {
    // The cause can override the type the caller chose: a refused permission during the scan
    // becomes PermissionError, not ScanError.
    try {
      return await work();
    } catch (error) {
      // The platform tells a refusal and missing hardware apart wherever it can.
      if (error instanceof BlePermissionDeniedError) throw this._fail('permission request denied', error, PermissionError);
      if (error instanceof BleUnavailableError) throw this._fail('waiting for BLE hardware', error, BLEHardwareError);
      throw this._fail(reason, error, ErrorType);
    }
  }

  /** Logs, reports as non-fatal and wraps a failure in its typed error. */
  private _fail(
    reason: string,
    error: unknown,
    ErrorType: new (options?: { cause?: unknown }) => BluetoothError,
  ): BluetoothError {
    // A failure that is already typed passes through unchanged, so nested wrappers neither report
    // it twice nor replace its more precise type.
    if (error instanceof BluetoothError) return error;
    // The owner gave the link up (the screen went away): nothing went wrong.
    if (this._destroyed.signal.aborted) return new ErrorType({ cause: error });
    console.log('BLE failure, ' + reason + ': ' + String(error));
    recordNonFatal(error, reason);
    return new ErrorType({ cause: error });
  }
}
