// Typed failures of the Bluetooth link. They carry no message of their own: the texts
// users see are chosen by the provisioning controller. The underlying error is the cause.

export class BluetoothError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('', options);
    this.name = new.target.name;
  }
}

/** A required permission was not granted. */
export class PermissionError extends BluetoothError {}
/** The user did not switch Bluetooth on. */
export class BluetoothDisabledError extends BluetoothError {}
/** Location services are off and the user did not switch them on (older Android only). */
export class LocationServicesDisabledError extends BluetoothError {}
/** The Bluetooth stack did not report ready in time. */
export class BLEHardwareError extends BluetoothError {}
/** No display advertising the set-up service was found in time. */
export class ScanError extends BluetoothError {}
/** Connecting to the found display failed. */
export class ConnectError extends BluetoothError {}
/** The service or a required characteristic is missing, or the public key could not be read. */
export class DeviceError extends BluetoothError {}
/** Re-connecting before a later read or write failed. */
export class DisconnectedError extends BluetoothError {}
/** Reading the Wi-Fi lists, writing the configuration or reading the events failed. */
export class ReadWriteError extends BluetoothError {}
