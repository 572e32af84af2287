// Bluetooth on phones through @capacitor-community/bluetooth-le.
import { BleClient as CapacitorBle, ScanMode } from '@capacitor-community/bluetooth-le';
import { BleOperationError, BlePermissionDeniedError, BleUnavailableError } from './ble.ts';
import type {
  AndroidBlePreparation,
  IosBlePreparation,
  BleClient,
  BlePermission,
  BleStatus,
  ConnectOptions,
  ConnectionStateUpdate,
  DiscoveredDevice,
  DiscoveredService,
  QualifiedCharacteristic,
} from './ble.ts';
import { BleStream } from './ble-stream.ts';

function bytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function view(value: Uint8Array): DataView {
  return new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new BleOperationError(String(error));
}

/** The part of the plugin's JS API used here (tests drive a recording stand-in of it). */
export type BluetoothLePlugin = Pick<
  typeof CapacitorBle,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** Starts watching for the app's return to the foreground; `returned` resolves when it is back. */
export type ForegroundWatch = () => { returned: Promise<void>; stop(): void };

/** The app's return from another screen (the system settings) through Capacitor's "resume" event. */
export const watchAppResume: ForegroundWatch = () => {
  let remove: (() => void) | null = null;
  let stopped = false;
  const returned = new Promise<void>((resolve) => {
    // Loaded here, where it is needed (older Android with location off), not with the first page.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', () => resolve()))
      .then((handle) => {
        remove = () => void handle.remove();
        if (stopped) remove();
      });
  });
  void returned.then(() => remove?.());
  return {
    returned,
    stop: () => {
      stopped = true;
      remove?.();
    },
  };
};

/**
 * The scan permission is declared in the Android manifest with usesPermissionFlags
 * "neverForLocation": on Android 12 and later the plugin then asks for the Bluetooth
 * permissions only. The two must agree, or scans on Android 12+ may find nothing.
 */
export const ANDROID_NEVER_FOR_LOCATION = true;

// The plugin's rejection texts: Android ("Permission denied.", "BLE is not supported.", "BLE is
// not available.") and iOS ("BLE permission denied", "BLE unsupported").
const DENIED = /permission denied/i;
const UNAVAILABLE = /BLE is not supported|BLE is not available|BLE unsupported/i;

/** An `initialize` rejection as a refusal, missing hardware, or as it came. */
function initializeFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (DENIED.test(message)) return new BlePermissionDeniedError(message, { cause: error });
  if (UNAVAILABLE.test(message)) return new BleUnavailableError(message, { cause: error });
  return asError(error);
}

/** The plugin asks for the Bluetooth permissions as it initialises; location only below API level 31. */
class CapacitorAndroidPreparation implements AndroidBlePreparation {
  constructor(
    private readonly _apiLevel: () => Promise<number>,
    private readonly _plugin: BluetoothLePlugin,
    private readonly _initialize: () => Promise<void>,
    private readonly _watchForeground: ForegroundWatch,
  ) {}

  apiLevel(): Promise<number> {
    return this._apiLevel();
  }

  /** A refusal answers "not granted"; a phone without Bluetooth LE fails with `BleUnavailableError`. */
  async requestPermissions(permissions: BlePermission[]): Promise<Record<string, boolean>> {
    let granted = true;
    try {
      await this._initialize();
    } catch (error) {
      if (!(error instanceof BlePermissionDeniedError)) throw error;
      granted = false;
    }
    return Object.fromEntries(permissions.map((p) => [p, granted]));
  }

  async requestEnableBluetooth(): Promise<string> {
    try {
      if (!(await this._plugin.isEnabled())) await this._plugin.requestEnable();
      return String(await this._plugin.isEnabled());
    } catch {
      return 'false';
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return this._plugin.isLocationEnabled();
  }

  /** The plugin answers as soon as the settings screen opens: the state is read once the user is back. */
  async requestEnableLocationService(): Promise<boolean> {
    const back = this._watchForeground();
    try {
      await this._plugin.openLocationSettings();
    } catch (error) {
      back.stop();
      console.log('cannot open the location settings: ' + String(error));
      return false;
    }
    await back.returned;
    return this._plugin.isLocationEnabled();
  }
}

/** iOS shows its Bluetooth prompt when the plugin first initialises, and answers when the user has. */
class CapacitorIosPreparation implements IosBlePreparation {
  constructor(private readonly _initialize: () => Promise<void>) {}

  requestPermission(): Promise<void> {
    return this._initialize();
  }
}

export interface CapacitorBleOptions {
  platform: 'android' | 'ios';
  /** Android only. */
  androidApiLevel?: () => Promise<number>;
  plugin?: BluetoothLePlugin;
  watchForeground?: ForegroundWatch;
}

export class CapacitorBleClient implements BleClient {
  readonly android?: AndroidBlePreparation;
  readonly ios?: IosBlePreparation;
  private readonly _plugin: BluetoothLePlugin;
  private _initialized: Promise<void> | null = null;

  constructor(options: CapacitorBleOptions) {
    this._plugin = options.plugin ?? CapacitorBle;
    const initialize = () => this.initialize();
    if (options.platform === 'android') {
      this.android = new CapacitorAndroidPreparation(
        options.androidApiLevel ?? (async () => 0),
        this._plugin,
        initialize,
        options.watchForeground ?? watchAppResume,
      );
    } else {
      this.ios = new CapacitorIosPreparation(initialize);
    }
  }

  /** Once per client: the preparation's permission request already initialised the plugin. */
  initialize(): Promise<void> {
    this._initialized ??= this._plugin.initialize({ androidNeverForLocation: ANDROID_NEVER_FOR_LOCATION }).catch((error: unknown) => {
      this._initialized = null;
      throw initializeFailure(error);
    });
    return this._initialized;
  }

  statusStream(): BleStream<BleStatus> {
    return new BleStream<BleStatus>((sink) => {
      this._plugin.isEnabled().then(
        (on) => sink.next(on ? 'ready' : 'poweredOff'),
        (error) => sink.error(error),
      );
      this._plugin.startEnabledNotifications((on) => sink.next(on ? 'ready' : 'poweredOff')).catch(() => undefined);
      return () => void this._plugin.stopEnabledNotifications().catch(() => undefined);
    });
  }

  scanForDevices(serviceUuids: string[]): BleStream<DiscoveredDevice> {
    return new BleStream<DiscoveredDevice>((sink) => {
      this._plugin.requestLEScan({ services: serviceUuids, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) =>
        sink.next({
          id: result.device.deviceId,
          name: result.localName ?? result.device.name ?? '',
          serviceUuids: (result.uuids ?? serviceUuids).map((u) => u.toLowerCase()),
        }),
      ).catch((error) => sink.error(error));
      return () => void this._plugin.stopLEScan().catch(() => undefined);
    });
  }

  connectToAdvertisingDevice(options: ConnectOptions): BleStream<ConnectionStateUpdate> {
    return new BleStream<ConnectionStateUpdate>((sink) => {
      const { deviceId } = options;
      let connected = false;
      let cancelled = false;
      const update = (state: ConnectionStateUpdate['state'], failure?: Error) => sink.next({ deviceId, state, failure });
      const run = async () => {
        update('connecting');
        await this._prescan(options);
        if (cancelled) return;
        await this._plugin.connect(
          deviceId,
          () => {
            connected = false;
            update('disconnected');
            sink.done();
          },
          { timeout: options.connectionTimeoutMillis },
        );
        connected = true;
        if (cancelled) return void this._plugin.disconnect(deviceId).catch(() => undefined);
        update('connected');
      };
      run().catch((error) => update('disconnected', asError(error)));
      return () => {
        cancelled = true;
        if (connected) void this._plugin.disconnect(deviceId).catch(() => undefined);
      };
    });
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const services = await this._plugin.getServices(deviceId);
    return services.map((s) => ({
      serviceId: s.uuid.toLowerCase(),
      characteristicIds: s.characteristics.map((c) => c.uuid.toLowerCase()),
    }));
  }

  async readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return bytes(await this._plugin.read(c.deviceId, c.serviceId, c.characteristicId));
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await this._plugin.write(c.deviceId, c.serviceId, c.characteristicId, view(value));
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): BleStream<Uint8Array> {
    return new BleStream<Uint8Array>((sink) => {
      this._plugin.startNotifications(c.deviceId, c.serviceId, c.characteristicId, (value) => sink.next(bytes(value))).catch(
        (error) => sink.error(error),
      );
      return () => void this._plugin.stopNotifications(c.deviceId, c.serviceId, c.characteristicId).catch(() => undefined);
    });
  }

  /** Looks for the device for a while before connecting, so that a stale handle still connects. */
  private async _prescan(options: ConnectOptions): Promise<void> {
    const plugin = this._plugin;
    await new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        plugin.stopLEScan().catch(() => undefined);
        resolve();
      };
      const timer = setTimeout(finish, options.prescanMillis);
      plugin.requestLEScan({ services: options.withServices, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) => {
        if (result.device.deviceId === options.deviceId) finish();
      }).catch(finish);
    });
  }
}
