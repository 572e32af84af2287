// The platform's Bluetooth Low Energy client: the few operations the set-up of a new
// display needs. Implementations: Capacitor (phones), Web Bluetooth (Chrome) and the
// local cloud's virtual displays over a WebSocket bridge (development and tests).
import type { BleStream } from './ble-stream.ts';

export type { BleStream, StreamListener, Subscription } from './ble-stream.ts';

export type BleStatus = 'unknown' | 'ready' | 'poweredOff' | 'unauthorized' | 'unsupported';

export interface DiscoveredDevice {
  id: string;
  name: string;
  /** Advertised service UUIDs, lower-case canonical text. */
  serviceUuids: string[];
}

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface ConnectionStateUpdate {
  deviceId: string;
  state: ConnectionState;
  /** Set when the state change was caused by a failure (for example a refused connection). */
  failure?: Error;
}

export interface DiscoveredService {
  serviceId: string;
  characteristicIds: string[];
}

export interface QualifiedCharacteristic {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
}

export interface ConnectOptions {
  deviceId: string;
  withServices: string[];
  /** Scan this long for the device before connecting. */
  prescanMillis: number;
  connectionTimeoutMillis: number;
}

export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';

/** The preparation Android needs before scanning; absent on other platforms. */
export interface AndroidBlePreparation {
  apiLevel(): Promise<number>;
  /** Whether each requested permission was granted. */
  requestPermissions(permissions: BlePermission[]): Promise<Record<string, boolean>>;
  /** Asks the system to switch Bluetooth on; answers the text "true" when it is on. */
  requestEnableBluetooth(): Promise<string>;
  isLocationServiceEnabled(): Promise<boolean>;
  /**
   * Asks the user to switch location services on and answers whether they are on once the user
   * is back in the app (the settings screen is the user's to leave, in their own time).
   */
  requestEnableLocationService(): Promise<boolean>;
}

/** iOS: the Bluetooth permission, asked for by the system's prompt; absent on other platforms. */
export interface IosBlePreparation {
  /** Waits for the user's answer; fails with `BlePermissionDeniedError` or `BleUnavailableError`. */
  requestPermission(): Promise<void>;
}

export class BleOperationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleOperationError';
  }
}

/** The user or the system refused the Bluetooth permission. */
export class BlePermissionDeniedError extends BleOperationError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BlePermissionDeniedError';
  }
}

/** This phone or browser has no usable Bluetooth LE. */
export class BleUnavailableError extends BleOperationError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleUnavailableError';
  }
}

export interface BleClient {
  readonly android?: AndroidBlePreparation;
  readonly ios?: IosBlePreparation;
  /**
   * The scan is a device chooser that the user answers (Web Bluetooth): it ends with the user's
   * pick or cancel, so no scan time limit runs while it is open.
   */
  readonly scanIsChooser?: boolean;
  /** Once per client; fails with `BlePermissionDeniedError` or `BleUnavailableError` where it can tell. */
  initialize(): Promise<void>;
  /** The current status first, then every change. */
  statusStream(): BleStream<BleStatus>;
  /**
   * Devices advertising any of the services (low-latency mode, location services not required);
   * cancel to stop. May fail with `BlePermissionDeniedError`.
   */
  scanForDevices(serviceUuids: string[]): BleStream<DiscoveredDevice>;
  /**
   * Connection-state updates of one connection; cancelling the subscription disconnects. A
   * dropped link is reported here only ("disconnected", then the end): notification streams
   * of the link simply stop, as the phones' and browsers' own Bluetooth stacks do.
   */
  connectToAdvertisingDevice(options: ConnectOptions): BleStream<ConnectionStateUpdate>;
  discoverServices(deviceId: string): Promise<DiscoveredService[]>;
  readCharacteristic(characteristic: QualifiedCharacteristic): Promise<Uint8Array>;
  writeCharacteristicWithResponse(characteristic: QualifiedCharacteristic, value: Uint8Array): Promise<void>;
  subscribeToCharacteristic(characteristic: QualifiedCharacteristic): BleStream<Uint8Array>;
}

let shared: BleClient | null = null;

/** The one BLE client of the process, chosen at start-up. */
export const BleClients = {
  install(client: BleClient): void {
    shared = client;
  },
  get(): BleClient {
    if (!shared) throw new Error('BLE client read before one was installed');
    return shared;
  },
  get isInstalled(): boolean {
    return shared !== null;
  },
  /** Tests only. */
  reset(): void {
    shared = null;
  },
};
