// A recording stand-in of @capacitor-community/bluetooth-le's JS API (no phone radio runs
// here), in front of the local cloud's virtual displays. It behaves as the plugin's own
// sources and docs say:
// - `initialize` asks for the permissions (a prompt answered in the user's own time on iOS) and
//   rejects with the plugin's texts: "Permission denied." / "BLE is not supported." / "BLE is
//   not available." on Android, "BLE permission denied" / "BLE unsupported" on iOS;
// - `openLocationSettings` resolves as soon as the settings screen opens, and the app goes to
//   the background until the user comes back;
// - a dropped link calls the `connect` callback only: notifications simply stop, and reads and
//   writes reject with "Not connected to device.".
import type { BleDevice, BleService, InitializeOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import type { VirtualDisplay, VirtualDisplayLink } from '../../../devcloud/src/virtual-display/virtual-display.ts';
import type { VirtualDisplays } from '../../../devcloud/src/virtual-display/registry.ts';
import type { BluetoothLePlugin, ForegroundWatch } from '../../src/platform/ble.native.ts';

export interface CapacitorPhone {
  os: 'android' | 'ios';
  /** What `initialize` answers: resolve, or reject with this text. */
  initializeAnswer?: 'granted' | string;
  /** iOS: the system prompt is answered this long after it shows (fake timers drive it). */
  promptMillis?: number;
  locationOn?: boolean;
  bluetoothOn?: boolean;
}

const SCAN_RESULT_DELAY = 20;

function dataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

export class CapacitorBleStandIn implements BluetoothLePlugin {
  /** Every call by name, with its first argument where it says something. */
  readonly calls: { name: string; arg?: unknown }[] = [];
  private readonly _links = new Map<string, VirtualDisplayLink>();
  private readonly _notifications = new Map<string, () => void>();
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _foregroundListeners = new Set<() => void>();
  /** True while the system settings screen covers the app. */
  inBackground = false;

  /** In range of the display `inRange` only. */
  constructor(
    private readonly _displays: VirtualDisplays,
    private readonly _inRange: string,
    readonly phone: CapacitorPhone,
  ) {}

  /** The app's return to the foreground, as Capacitor's "resume" event tells it. */
  readonly watchForeground: ForegroundWatch = () => {
    let resolve!: () => void;
    const returned = new Promise<void>((r) => (resolve = r));
    const listener = () => {
      this._foregroundListeners.delete(listener);
      resolve();
    };
    this._foregroundListeners.add(listener);
    return { returned, stop: () => void this._foregroundListeners.delete(listener) };
  };

  /** The user leaves the settings screen, location switched on or not. */
  userReturns(locationOn: boolean): void {
    this.phone.locationOn = locationOn;
    this.inBackground = false;
    for (const listener of [...this._foregroundListeners]) listener();
  }

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  async initialize(options?: InitializeOptions): Promise<void> {
    this.calls.push({ name: 'initialize', arg: options });
    const answer = this.phone.initializeAnswer ?? 'granted';
    if (this.phone.promptMillis) await new Promise((r) => setTimeout(r, this.phone.promptMillis));
    if (answer !== 'granted') throw new Error(answer);
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push({ name: 'isEnabled' });
    return this.phone.bluetoothOn ?? true;
  }

  async requestEnable(): Promise<void> {
    this.calls.push({ name: 'requestEnable' });
    if (!(this.phone.bluetoothOn ?? true)) throw new Error('requestEnable failed.');
  }

  async startEnabledNotifications(_callback: (value: boolean) => void): Promise<void> {
    this.calls.push({ name: 'startEnabledNotifications' });
  }

  async stopEnabledNotifications(): Promise<void> {
    this.calls.push({ name: 'stopEnabledNotifications' });
  }

  async isLocationEnabled(): Promise<boolean> {
    this.calls.push({ name: 'isLocationEnabled', arg: this.phone.locationOn ?? true });
    return this.phone.locationOn ?? true;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.push({ name: 'openLocationSettings' });
    // The settings screen opens over the app; the call is answered at once.
    this.inBackground = true;
  }

  async requestLEScan(options: { services?: string[] }, callback: (result: ScanResult) => void): Promise<void> {
    this.calls.push({ name: 'requestLEScan', arg: options });
    clearTimeout(this._scanTimer);
    if (!options.services?.length) return;
    this._scanTimer = setTimeout(() => {
      for (const display of this._displays.list()) {
        if (!display.advertising || display.id !== this._inRange) continue;
        const device: BleDevice = { deviceId: display.id, name: display.name };
        callback({ device, localName: display.name, uuids: options.services, txPower: 0, rssi: -40 } as ScanResult);
      }
    }, SCAN_RESULT_DELAY);
  }

  async stopLEScan(): Promise<void> {
    this.calls.push({ name: 'stopLEScan' });
    clearTimeout(this._scanTimer);
  }

  async connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push({ name: 'connect', arg: { deviceId, ...options } });
    const display = this._display(deviceId);
    const link = display.connect();
    this._links.set(deviceId, link);
    link.onDrop(() => {
      if (this._links.get(deviceId) === link) this._links.delete(deviceId);
      // Notifications stop without a word: only the connection callback hears of the drop.
      for (const [key, stop] of this._notifications) {
        if (key.startsWith(deviceId + '|')) {
          stop();
          this._notifications.delete(key);
        }
      }
      onDisconnect?.(deviceId);
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push({ name: 'disconnect', arg: deviceId });
    this._links.get(deviceId)?.drop();
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.calls.push({ name: 'getServices', arg: deviceId });
    const link = this._link(deviceId);
    return link.display.services().map((s) => ({
      uuid: s.serviceId,
      characteristics: s.characteristicIds.map((uuid) => ({ uuid, properties: {} as never, descriptors: [] })),
    }));
  }

  async read(deviceId: string, _service: string, characteristic: string): Promise<DataView> {
    this.calls.push({ name: 'read', arg: characteristic });
    return dataView(await this._link(deviceId).display.read(characteristic));
  }

  async write(deviceId: string, _service: string, characteristic: string, value: DataView): Promise<void> {
    this.calls.push({ name: 'write', arg: characteristic });
    const link = this._link(deviceId);
    await link.display.write(characteristic, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
    if (link.dropped) throw new Error('Write failed.');
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, callback: (value: DataView) => void): Promise<void> {
    this.calls.push({ name: 'startNotifications', arg: characteristic });
    const link = this._link(deviceId);
    const stop = link.display.subscribe(characteristic, (value) => callback(dataView(value)));
    this._notifications.set(`${deviceId}|${service}|${characteristic}`, stop);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push({ name: 'stopNotifications', arg: characteristic });
    const key = `${deviceId}|${service}|${characteristic}`;
    this._notifications.get(key)?.();
    this._notifications.delete(key);
    this._link(deviceId);
  }

  private _display(deviceId: string): VirtualDisplay {
    const display = this._displays.get(deviceId);
    if (!display || display.id !== this._inRange) throw new Error('Device not found.');
    return display;
  }

  private _link(deviceId: string): VirtualDisplayLink {
    const link = this._links.get(deviceId);
    if (!link || link.dropped) throw new Error('Not connected to device.');
    return link;
  }
}
