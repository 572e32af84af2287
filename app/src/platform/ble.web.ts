// Web Bluetooth (Chrome): the browser's device chooser, filtered on the set-up service,
// stands in for a scan. Without Web Bluetooth the status stream fails at once, which the
// app reports as it would a phone whose Bluetooth stack never became ready.
import { BleOperationError, BlePermissionDeniedError, BleUnavailableError } from './ble.ts';
import type {
  BleClient,
  BleStatus,
  ConnectOptions,
  ConnectionStateUpdate,
  DiscoveredDevice,
  DiscoveredService,
  QualifiedCharacteristic,
} from './ble.ts';
import { BleStream } from './ble-stream.ts';

// The slice of the Web Bluetooth API used here (TypeScript's DOM library does not carry it).
interface WebCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  /**
   * Optional, as some browsers lack it; `writeCharacteristicWithResponse` then falls back to
   * `writeValue`.
   */
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
  startNotifications(): Promise<WebCharacteristic>;
  stopNotifications(): Promise<WebCharacteristic>;
}
interface WebService {
  readonly uuid: string;
  getCharacteristics(): Promise<WebCharacteristic[]>;
}
interface WebGattServer {
  readonly connected: boolean;
  connect(): Promise<WebGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebService[]>;
}
interface WebDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WebGattServer;
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { filters: { services: string[] }[] }): Promise<WebDevice>;
}

/**
 * Read through `globalThis`, so that an environment with no `navigator` gives undefined instead of
 * a ReferenceError.
 */
function bluetooth(): WebBluetooth | undefined {
  return (globalThis.navigator as (Navigator & { bluetooth?: WebBluetooth }) | undefined)?.bluetooth;
}

/**
 * Copies just the view's window: with byteOffset 2 and byteLength 3 the result holds bytes 2 to 4
 * of the buffer. Later changes to that buffer do not reach the copy.
 */
function bytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * Bluetooth refused to the site: "NotAllowedError", or "SecurityError" from the permissions
 * policy. A "SecurityError" for a missing user gesture is not a refusal and stays as it is.
 */
function isRefusal(error: unknown): boolean {
  // A rejection may carry null or undefined, which cannot be destructured; the empty object makes
  // both count as "no refusal".
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotAllowedError') return true;
  return name === 'SecurityError' && /permissions policy/i.test(String(message));
}

export class WebBleClient implements BleClient {
  /** The chooser is the scan: it stays open until the user picks a display or closes it. */
  readonly scanIsChooser = true;
  /**
   * Filled by `scanForDevices` alone, so only a device picked through this client can be
   * connected. Entries stay after a disconnect, which lets a reconnect go ahead without a new
   * chooser.
   */
  private readonly _devices = new Map<string, WebDevice>();
  /** Characteristics of the current connection, looked up again after a reconnect. */
  private readonly _characteristics = new Map<string, WebCharacteristic>();

  /** `api`: the page's `navigator.bluetooth` unless given (tests give a stand-in). */
  constructor(private readonly _api: () => WebBluetooth | undefined = bluetooth) {}

  /**
   * Looks at the page's own `navigator.bluetooth`, not at an `_api` given to the constructor.
   */
  static get isAvailable(): boolean {
    return bluetooth() !== undefined;
  }

  /**
   * Nothing to prepare: the browser asks the user when `scanForDevices` opens the chooser.
   */
  async initialize(): Promise<void> {}

  statusStream(): BleStream<BleStatus> {
    return new BleStream<BleStatus>((sink) => {
      const api = this._api();
      if (!api) {
        sink.error(new BleUnavailableError('this browser has no Web Bluetooth'));
        return;
      }
      // Serves both the first status and each change: the event's own content is ignored and the
      // availability asked for afresh.
      const report = () =>
        api.getAvailability().then(
          (available) => sink.next(available ? 'ready' : 'poweredOff'),
          (error) => sink.error(error),
        );
      void report();
      api.addEventListener('availabilitychanged', report);
      return () => api.removeEventListener('availabilitychanged', report);
    });
  }

  scanForDevices(serviceUuids: string[]): BleStream<DiscoveredDevice> {
    return new BleStream<DiscoveredDevice>((sink) => {
      const api = this._api();
      if (!api) return sink.error(new BleUnavailableError('this browser has no Web Bluetooth'));
      // The browser opens its chooser only in answer to a user gesture, so nothing may be awaited
      // before this call.
      api.requestDevice({ filters: [{ services: serviceUuids }] }).then(
        (device) => {
          // Stored before the device is announced, so that a listener connecting straight away
          // finds it.
          this._devices.set(device.id, device);
          // `serviceUuids` repeats the filter that was asked for; it is not read from the device's
          // advertisement.
          sink.next({ id: device.id, name: device.name ?? '', serviceUuids });
          sink.done();
        },
        // The user closed the chooser without picking a display, or Bluetooth is blocked here.
        (error: unknown) => {
          if (isRefusal(error)) sink.error(new BlePermissionDeniedError(String(error), { cause: error }));
          else sink.error(error);
        },
      );
    });
  }

  /**
   * The picked device object is already at hand, so there is no scan before connecting:
   * `prescanMillis` and `withServices` are not read here.
   */
  connectToAdvertisingDevice(options: ConnectOptions): BleStream<ConnectionStateUpdate> {
    return new BleStream<ConnectionStateUpdate>((sink) => {
      const device = this._devices.get(options.deviceId);
      const gatt = device?.gatt;
      if (!device || !gatt) return sink.error(new BleOperationError('unknown device ' + options.deviceId));
      const update = (state: ConnectionStateUpdate['state'], failure?: Error) =>
        sink.next({ deviceId: device.id, state, failure });
      // Characteristic objects die with their connection, so the cache is emptied before listeners
      // hear of the drop; one that reconnects at once cannot be served old objects.
      const onDisconnected = () => {
        this._characteristics.clear();
        update('disconnected');
        sink.done();
      };
      device.addEventListener('gattserverdisconnected', onDisconnected);
      update('connecting');
      // `timer` doubles as a flag: undefined means that the time limit has passed, which the
      // handlers of `connect` below check.
      let timer: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
        timer = undefined;
        gatt.disconnect();
        update('disconnected', new BleOperationError('connection timed out'));
      }, options.connectionTimeoutMillis);
      gatt.connect().then(
        () => {
          // A connection that completes after the time limit is not reported, so "connected"
          // cannot follow the timeout's "disconnected".
          if (!timer) return;
          clearTimeout(timer);
          update('connected');
        },
        (error: unknown) => {
          if (timer) clearTimeout(timer);
          update('disconnected', error instanceof Error ? error : new BleOperationError(String(error)));
        },
      );
      // The listener goes first, so a disconnect requested here sends no further update. As
      // `onDisconnected` then no longer runs, the cache has to be emptied here as well.
      return () => {
        if (timer) clearTimeout(timer);
        device.removeEventListener('gattserverdisconnected', onDisconnected);
        this._characteristics.clear();
        if (gatt.connected) gatt.disconnect();
      };
    });
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const gatt = this._gatt(deviceId);
    const services = await gatt.getPrimaryServices();
    // Emptied only once the services have arrived: if that request fails, the earlier entries
    // remain.
    this._characteristics.clear();
    const found: DiscoveredService[] = [];
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      // The key must be built exactly as in `_characteristic`. Browsers report UUIDs as full
      // lower-case text, so callers must use that spelling, or the lookup misses.
      for (const c of characteristics) this._characteristics.set(service.uuid + '/' + c.uuid, c);
      found.push({ serviceId: service.uuid, characteristicIds: characteristics.map((c) => c.uuid) });
    }
    return found;
  }

  async readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return bytes(await (await this._characteristic(c)).readValue());
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    const characteristic = await this._characteristic(c);
    // The copy has an ArrayBuffer of its own with just these bytes, even when `value` is a window
    // on a larger buffer.
    const data = new Uint8Array(value);
    if (characteristic.writeValueWithResponse) await characteristic.writeValueWithResponse(data);
    else await characteristic.writeValue(data);
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): BleStream<Uint8Array> {
    return new BleStream<Uint8Array>((sink) => {
      let characteristic: WebCharacteristic | null = null;
      const onChange = () => {
        // The browser updates `value` on the characteristic before it fires the event; the bytes
        // are copied out for the listener.
        if (characteristic?.value) sink.next(bytes(characteristic.value));
      };
      this._characteristic(c)
        .then(async (found) => {
          characteristic = found;
          // Listening starts before notifications are switched on, so the first value is not
          // missed.
          found.addEventListener('characteristicvaluechanged', onChange);
          await found.startNotifications();
        })
        .catch((error: unknown) => sink.error(error));
      return () => {
        if (!characteristic) return;
        characteristic.removeEventListener('characteristicvaluechanged', onChange);
        // This may reject when the link is already gone; nothing is left to stop then, so the
        // error is dropped.
        characteristic.stopNotifications().catch(() => undefined);
      };
    });
  }

  /**
   * A device never picked and one whose link has dropped both end in "not connected". The throw is
   * synchronous, but reaches callers of the async `discoverServices` as a rejection.
   */
  private _gatt(deviceId: string): WebGattServer {
    const gatt = this._devices.get(deviceId)?.gatt;
    if (!gatt?.connected) throw new BleOperationError('not connected');
    return gatt;
  }

  private async _characteristic(c: QualifiedCharacteristic): Promise<WebCharacteristic> {
    const key = c.serviceId + '/' + c.characteristicId;
    // The first use after a connect runs one discovery that fills the cache for all
    // characteristics. A hit skips the connection check in `_gatt`, which is why the cache must be
    // emptied whenever the link ends.
    if (!this._characteristics.has(key)) await this.discoverServices(c.deviceId);
    const found = this._characteristics.get(key);
    if (!found) throw new BleOperationError('no characteristic ' + c.characteristicId);
    return found;
  }
}
