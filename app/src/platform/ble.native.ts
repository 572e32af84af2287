// Bluetooth on phones through @capacitor-community/bluetooth-le.
import { BleClient as CapacitorBle, ScanMode } from '@capacitor-community/bluetooth-le';
import { BleOperationError } from './ble.ts';
import type {
  AndroidBlePreparation,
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

/** The plugin asks for the Bluetooth permissions as it initialises; location only below API level 31. */
class CapacitorAndroidPreparation implements AndroidBlePreparation {
  constructor(private readonly _apiLevel: () => Promise<number>) {}

  apiLevel(): Promise<number> {
    return this._apiLevel();
  }

  async requestPermissions(permissions: BlePermission[]): Promise<Record<string, boolean>> {
    let granted = true;
    try {
      await CapacitorBle.initialize({ androidNeverForLocation: !permissions.includes('locationWhenInUse') });
    } catch {
      granted = false;
    }
    return Object.fromEntries(permissions.map((p) => [p, granted]));
  }

  async requestEnableBluetooth(): Promise<string> {
    try {
      if (!(await CapacitorBle.isEnabled())) await CapacitorBle.requestEnable();
      return String(await CapacitorBle.isEnabled());
    } catch {
      return 'false';
    }
  }

  isLocationServiceEnabled(): Promise<boolean> {
    return CapacitorBle.isLocationEnabled();
  }

  async requestEnableLocationService(): Promise<boolean> {
    await CapacitorBle.openLocationSettings();
    return CapacitorBle.isLocationEnabled();
  }
}

export class CapacitorBleClient implements BleClient {
  readonly android?: AndroidBlePreparation;

  /** `androidApiLevel`: present on Android only. */
  constructor(androidApiLevel?: () => Promise<number>) {
    if (androidApiLevel) this.android = new CapacitorAndroidPreparation(androidApiLevel);
  }

  async initialize(): Promise<void> {
    await CapacitorBle.initialize({ androidNeverForLocation: true });
  }

  statusStream(): BleStream<BleStatus> {
    return new BleStream<BleStatus>((sink) => {
      CapacitorBle.isEnabled().then(
        (on) => sink.next(on ? 'ready' : 'poweredOff'),
        (error) => sink.error(error),
      );
      CapacitorBle.startEnabledNotifications((on) => sink.next(on ? 'ready' : 'poweredOff')).catch(() => undefined);
      return () => void CapacitorBle.stopEnabledNotifications().catch(() => undefined);
    });
  }

  scanForDevices(serviceUuids: string[]): BleStream<DiscoveredDevice> {
    return new BleStream<DiscoveredDevice>((sink) => {
      CapacitorBle.requestLEScan({ services: serviceUuids, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) =>
        sink.next({
          id: result.device.deviceId,
          name: result.localName ?? result.device.name ?? '',
          serviceUuids: (result.uuids ?? serviceUuids).map((u) => u.toLowerCase()),
        }),
      ).catch((error) => sink.error(error));
      return () => void CapacitorBle.stopLEScan().catch(() => undefined);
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
        await CapacitorBle.connect(
          deviceId,
          () => {
            connected = false;
            update('disconnected');
            sink.done();
          },
          { timeout: options.connectionTimeoutMillis },
        );
        connected = true;
        if (cancelled) return void CapacitorBle.disconnect(deviceId).catch(() => undefined);
        update('connected');
      };
      run().catch((error) => update('disconnected', asError(error)));
      return () => {
        cancelled = true;
        if (connected) void CapacitorBle.disconnect(deviceId).catch(() => undefined);
      };
    });
  }

  async discoverServices(deviceId: string): Promise<DiscoveredService[]> {
    const services = await CapacitorBle.getServices(deviceId);
    return services.map((s) => ({
      serviceId: s.uuid.toLowerCase(),
      characteristicIds: s.characteristics.map((c) => c.uuid.toLowerCase()),
    }));
  }

  async readCharacteristic(c: QualifiedCharacteristic): Promise<Uint8Array> {
    return bytes(await CapacitorBle.read(c.deviceId, c.serviceId, c.characteristicId));
  }

  async writeCharacteristicWithResponse(c: QualifiedCharacteristic, value: Uint8Array): Promise<void> {
    await CapacitorBle.write(c.deviceId, c.serviceId, c.characteristicId, view(value));
  }

  subscribeToCharacteristic(c: QualifiedCharacteristic): BleStream<Uint8Array> {
    return new BleStream<Uint8Array>((sink) => {
      CapacitorBle.startNotifications(c.deviceId, c.serviceId, c.characteristicId, (value) => sink.next(bytes(value))).catch(
        (error) => sink.error(error),
      );
      return () => void CapacitorBle.stopNotifications(c.deviceId, c.serviceId, c.characteristicId).catch(() => undefined);
    });
  }

  /** Looks for the device for a while before connecting, so that a stale handle still connects. */
  private async _prescan(options: ConnectOptions): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(finish, options.prescanMillis);
      function finish() {
        clearTimeout(timer);
        CapacitorBle.stopLEScan().catch(() => undefined);
        resolve();
      }
      CapacitorBle.requestLEScan({ services: options.withServices, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (result) => {
        if (result.device.deviceId === options.deviceId) finish();
      }).catch(finish);
    });
  }
}
