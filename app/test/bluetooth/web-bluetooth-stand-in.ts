// A stand-in of the browser's Web Bluetooth (`navigator.bluetooth`) and its GATT objects (no
// browser radio runs here), in front of one of the local cloud's virtual displays. It behaves
// as the Web Bluetooth standard and Chromium behave:
// - `requestDevice` opens the device chooser and answers only when the user picks a device or
//   closes it ("NotFoundError"); a site without the Bluetooth permission gets "NotAllowedError";
// - a dropped link fires "gattserverdisconnected" on the device and sets `gatt.connected` to
//   false; notifications simply stop, and GATT operations reject with "NetworkError".
import type { VirtualDisplay, VirtualDisplayLink } from '../../../devcloud/src/virtual-display/virtual-display.ts';
import type { WebBluetooth } from '../../src/platform/ble.web.ts';

function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

function dataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

class StandInCharacteristic extends EventTarget {
  value?: DataView;
  private _stop: (() => void) | null = null;

  constructor(
    readonly uuid: string,
    private readonly _device: StandInDevice,
  ) {
    super();
  }

  async readValue(): Promise<DataView> {
    this.value = dataView(await this._device.link().display.read(this.uuid));
    return this.value;
  }

  async writeValueWithResponse(value: BufferSource): Promise<void> {
    const link = this._device.link();
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    await link.display.write(this.uuid, bytes);
    if (link.dropped) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  async startNotifications(): Promise<StandInCharacteristic> {
    const link = this._device.link();
    this._stop?.();
    const unsubscribe = link.display.subscribe(this.uuid, (bytes) => {
      this.value = dataView(bytes);
      this.dispatchEvent(new Event('characteristicvaluechanged'));
    });
    // Nothing tells the characteristic about a drop: its notifications just stop.
    const stopOnDrop = link.onDrop(unsubscribe);
    this._stop = () => {
      unsubscribe();
      stopOnDrop();
    };
    return this;
  }

  async stopNotifications(): Promise<StandInCharacteristic> {
    this._stop?.();
    this._stop = null;
    return this;
  }
}

class StandInGattServer {
  private _link: VirtualDisplayLink | null = null;

  constructor(private readonly _device: StandInDevice) {}

  get connected(): boolean {
    return this._link !== null && !this._link.dropped;
  }

  async connect(): Promise<StandInGattServer> {
    if (this.connected) return this;
    const link = this._device.display.connect();
    this._link = link;
    link.onDrop(() => {
      if (this._link !== link) return;
      this._link = null;
      this._device.dispatchEvent(new Event('gattserverdisconnected'));
    });
    return this;
  }

  disconnect(): void {
    this._link?.drop();
  }

  link(): VirtualDisplayLink {
    if (!this._link || this._link.dropped) throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    return this._link;
  }

  async getPrimaryServices() {
    const link = this.link();
    return link.display.services().map((s) => ({
      uuid: s.serviceId,
      getCharacteristics: async () => s.characteristicIds.map((uuid) => new StandInCharacteristic(uuid, this._device)),
    }));
  }
}

class StandInDevice extends EventTarget {
  readonly gatt: StandInGattServer;

  constructor(readonly display: VirtualDisplay) {
    super();
    this.gatt = new StandInGattServer(this);
  }

  get id(): string {
    return 'web-' + this.display.id;
  }

  get name(): string {
    return this.display.name;
  }

  link(): VirtualDisplayLink {
    return this.gatt.link();
  }
}

export interface WebBrowserOptions {
  /** The adapter is present (false: `getAvailability` answers false). */
  available?: boolean;
  /** The site may use Bluetooth (false: `requestDevice` is refused). */
  permitted?: boolean;
  /** The user picks the display as soon as the chooser opens. */
  autoPick?: boolean;
}

export class WebBluetoothStandIn extends EventTarget implements WebBluetooth {
  /** True while the device chooser is open. */
  chooserOpen = false;
  private _answer: ((device: StandInDevice | null) => void) | null = null;
  private readonly _device: StandInDevice;

  constructor(
    display: VirtualDisplay,
    private readonly _options: WebBrowserOptions = {},
  ) {
    super();
    this._device = new StandInDevice(display);
  }

  async getAvailability(): Promise<boolean> {
    return this._options.available ?? true;
  }

  requestDevice(options: { filters: { services: string[] }[] }): Promise<StandInDevice> {
    if (this._options.permitted === false) return Promise.reject(domError('NotAllowedError', 'Bluetooth permission has been blocked.'));
    if (!options.filters.some((f) => f.services.length > 0)) return Promise.reject(new TypeError('filters need services'));
    this.chooserOpen = true;
    return new Promise<StandInDevice>((resolve, reject) => {
      this._answer = (device) => {
        this.chooserOpen = false;
        this._answer = null;
        if (device) resolve(device);
        else reject(domError('NotFoundError', 'User cancelled the requestDevice() chooser.'));
      };
      if (this._options.autoPick) queueMicrotask(() => this.pick());
    });
  }

  /** The user picks the display in the chooser. */
  pick(): void {
    this._answer?.(this._device);
  }

  /** The user closes the chooser without picking. */
  cancel(): void {
    this._answer?.(null);
  }
}
