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
  /** Asks the user to switch location services on; true when they are on afterwards. */
  requestEnableLocationService(): Promise<boolean>;
}

export class BleOperationError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleOperationError';
  }
}

export interface BleClient {
  readonly android?: AndroidBlePreparation;
  initialize(): Promise<void>;
  /** The current status first, then every change. */
  statusStream(): BleStream<BleStatus>;
  /** Devices advertising any of the services (low-latency mode, location services not required); cancel to stop. */
  scanForDevices(serviceUuids: string[]): BleStream<DiscoveredDevice>;
  /** Connection-state updates of one connection; cancelling the subscription disconnects. */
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
