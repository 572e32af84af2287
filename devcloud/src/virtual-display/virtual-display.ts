// A display in set-up mode, speaking the display's side of the Bluetooth set-up: it
// publishes its box public key, opens every sealed value with its secret key, reports
// the Wi-Fi networks it sees, joins the chosen network and checks in with the cloud.
import { randomBytes } from 'node:crypto';
import { Char, OPTIONAL, SEALED_VALUES, SETUP_SERVICE } from './gatt.ts';
import { readySodium } from './sodium.ts';

export interface WifiNetworkSeen {
  ssid: string;
  /** null for an open network. */
  password: string | null;
  /** A network that hides its name: joinable, but not in the scan lists. */
  hidden?: boolean;
}

export type FailStage = 'INIT_CONNECT' | 'WIFI_CONNECT' | 'SYNC_CLOCK' | 'CLOUD_CONNECT';
export type FailEvent = 'ERROR_CLOUD' | 'ERROR_CONNECT' | 'ERROR_TIMEOUT';

/** Switches that make a display misbehave, for tests and demos. */
export interface VirtualDisplayFaults {
  /** Drop the link right after the seven writes, then carry on (and still check in). */
  dropLinkAfterWrites?: boolean;
  /** Report "CONNECTED" but never check in with the cloud. */
  neverCheckIn?: boolean;
  /** After notifying `stage`, notify `event` and go back to set-up mode. */
  failAt?: { stage: FailStage; event: FailEvent };
  /** Refuse this many connection attempts before accepting one. */
  refuseConnections?: number;
  /** Leave this characteristic out of the set-up service. */
  missingCharacteristic?: string;
  /** Offer none of the optional characteristics (MAC, serial, generation). */
  lackOptional?: boolean;
  /** Notify every progress event twice in a row. */
  duplicateEvents?: boolean;
}

export interface VirtualDisplayOptions {
  name?: string;
  serial?: string;
  generation?: string;
  mac?: Uint8Array;
  wifi?: WifiNetworkSeen[];
  /** The two scan lists as the display reports them; derived from `wifi` when absent. */
  scanLists?: [string, string];
  faults?: VirtualDisplayFaults;
  /** Pause between progress events. */
  pauseMillis?: number;
  /**
   * A radio range of its own: only bridge sessions opened with this "?range=" see the display,
   * and sessions without one never do. Lets tests that share a cloud scan side by side.
   */
  range?: string;
}

/** Verifies a check-in with the cloud; answers whether it was accepted. */
export type CheckIn = (deviceId: string, privateKey: Uint8Array) => boolean | Promise<boolean>;

export interface SealedWrite {
  characteristic: string;
  sealed: Uint8Array;
  /** The opened value, or null when the value did not open and was refused. */
  opened: Uint8Array | null;
}

export type DisplayState = 'setup' | 'configuring' | 'online';

export const DEFAULT_WIFI: WifiNetworkSeen[] = [
  { ssid: 'Home', password: 'correct horse' },
  { ssid: 'Cafe', password: null },
  { ssid: 'Guest', password: null },
  { ssid: 'Attic', password: 'up the ladder', hidden: true },
];

export class VirtualDisplayLink {
  private readonly _onDrop = new Set<() => void>();
  private _dropped = false;

  constructor(readonly display: VirtualDisplay) {}

  get dropped(): boolean {
    return this._dropped;
  }

  onDrop(listener: () => void): () => void {
    this._onDrop.add(listener);
    return () => this._onDrop.delete(listener);
  }

  drop(): void {
    if (this._dropped) return;
    this._dropped = true;
    this.display._links.delete(this);
    for (const listener of [...this._onDrop]) listener();
    this._onDrop.clear();
  }
}

export class VirtualDisplay {
  readonly id: string;
  readonly name: string;
  readonly serial: string;
  readonly generation: string;
  readonly mac: Uint8Array;
  readonly wifi: WifiNetworkSeen[];
  readonly scanLists: [string, string];
  faults: VirtualDisplayFaults;
  pauseMillis: number;
  readonly range: string | null;
  state: DisplayState = 'setup';
  /** Every sealed write in arrival order, refused ones included. */
  readonly writes: SealedWrite[] = [];
  /** Every progress event notified, in order. */
  readonly events: string[] = [];
  /** Check-in attempts and whether the cloud accepted them. */
  readonly checkIns: { deviceId: string; accepted: boolean }[] = [];
  connectionAttempts = 0;

  readonly _links = new Set<VirtualDisplayLink>();
  private readonly _received = new Map<string, Uint8Array>();
  private readonly _eventListeners = new Set<(value: Uint8Array) => void>();
  private _keys: { publicKey: Uint8Array; privateKey: Uint8Array } | null = null;
  private _run: Promise<void> | null = null;

  constructor(
    options: VirtualDisplayOptions,
    private readonly _checkIn: CheckIn,
  ) {
    const suffix = randomBytes(3).toString('hex').toUpperCase();
    this.id = 'vd-' + randomBytes(6).toString('hex');
    this.name = options.name ?? 'Vexlin-' + suffix;
    this.serial = options.serial ?? 'VX2-' + suffix;
    this.generation = options.generation ?? '2';
    this.mac = options.mac ?? randomMac();
    this.wifi = options.wifi ?? DEFAULT_WIFI;
    this.scanLists = options.scanLists ?? scanListsFor(this.wifi);
    this.faults = { ...options.faults };
    this.pauseMillis = options.pauseMillis ?? 700;
    this.range = options.range ?? null;
  }

  /** The X25519 key pair; made on first use. */
  async keys(): Promise<{ publicKey: Uint8Array; privateKey: Uint8Array }> {
    if (!this._keys) {
      const sodium = await readySodium();
      const pair = sodium.crypto_box_keypair();
      this._keys = { publicKey: pair.publicKey, privateKey: pair.privateKey };
    }
    return this._keys;
  }

  get advertising(): boolean {
    return this.state !== 'online';
  }

  /** The opened values of the current set-up attempt, by characteristic. */
  received(characteristic: string): Uint8Array | undefined {
    return this._received.get(characteristic);
  }

  /** Characteristics of the set-up service, after the fault switches. */
  characteristics(): string[] {
    let all: string[] = Object.values(Char);
    if (this.faults.lackOptional) all = all.filter((c) => !(OPTIONAL as readonly string[]).includes(c));
    if (this.faults.missingCharacteristic) all = all.filter((c) => c !== this.faults.missingCharacteristic);
    return all;
  }

  services(): { serviceId: string; characteristicIds: string[] }[] {
    return [{ serviceId: SETUP_SERVICE, characteristicIds: this.characteristics() }];
  }

  /** Accepts a connection, or throws while refusals are switched on. */
  connect(): VirtualDisplayLink {
    this.connectionAttempts++;
    if (!this.advertising) throw new Error('display is not in set-up mode');
    if ((this.faults.refuseConnections ?? 0) > 0) {
      this.faults.refuseConnections = (this.faults.refuseConnections ?? 0) - 1;
      throw new Error('connection refused (GATT error 133)');
    }
    const link = new VirtualDisplayLink(this);
    this._links.add(link);
    return link;
  }

  dropLinks(): void {
    for (const link of [...this._links]) link.drop();
  }

  async read(characteristic: string): Promise<Uint8Array> {
    this._requireOffered(characteristic);
    switch (characteristic) {
      case Char.boxPublicKey:
        return (await this.keys()).publicKey;
      case Char.wifiScanFirst:
        return utf8(this.scanLists[0]);
      case Char.wifiScanSecond:
        return utf8(this.scanLists[1]);
      case Char.wifiMAC:
        return this.mac;
      case Char.serial:
        return latin1(this.serial);
      case Char.generation:
        return latin1(this.generation);
      default:
        throw new Error('characteristic is not readable');
    }
  }

  /** Opens a sealed value; a value that does not open is refused. */
  async write(characteristic: string, sealed: Uint8Array): Promise<void> {
    this._requireOffered(characteristic);
    if (!(SEALED_VALUES as readonly string[]).includes(characteristic)) throw new Error('characteristic is not writable');
    if (this.state !== 'setup') throw new Error('display is busy');
    const sodium = await readySodium();
    const { publicKey, privateKey } = await this.keys();
    let opened: Uint8Array | null;
    try {
      opened = sodium.crypto_box_seal_open(sealed, publicKey, privateKey);
    } catch {
      opened = null;
    }
    this.writes.push({ characteristic, sealed: new Uint8Array(sealed), opened });
    if (!opened) throw new Error('sealed value does not open');
    this._received.set(characteristic, opened);
    if (characteristic === Char.wifiPassword && SEALED_VALUES.every((c) => this._received.has(c))) {
      this.state = 'configuring';
      this._run = this._configure().finally(() => (this._run = null));
    }
  }

  subscribe(characteristic: string, listener: (value: Uint8Array) => void): () => void {
    this._requireOffered(characteristic);
    if (characteristic !== Char.events) throw new Error('characteristic does not notify');
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** Resolves when a set-up run in progress has ended. */
  async settled(): Promise<void> {
    while (this._run) await this._run;
  }

  private _requireOffered(characteristic: string): void {
    if (!this.characteristics().includes(characteristic)) throw new Error('no such characteristic ' + characteristic);
  }

  private async _configure(): Promise<void> {
    const text = (c: string) => new TextDecoder().decode(this._received.get(c));
    const ssid = text(Char.wifiSsid);
    const password = text(Char.wifiPassword);
    const deviceId = text(Char.deviceId);
    const privateKey = this._received.get(Char.privateKey)!;
    const failAt = this.faults.failAt;
    if (this.faults.dropLinkAfterWrites) {
      // After the last write's response has gone out.
      await pause(10);
      this.dropLinks();
    }

    const step = async (event: string): Promise<boolean> => {
      await pause(this.pauseMillis);
      this._notify(event);
      if (failAt?.stage !== event) return true;
      await pause(this.pauseMillis);
      this._notify(failAt.event);
      return false;
    };

    if (!(await step('INIT_CONNECT'))) return this._backToSetup();
    if (!(await step('WIFI_CONNECT'))) return this._backToSetup();
    const network = this.wifi.find((n) => n.ssid === ssid);
    if (!network || (network.password !== null && network.password !== password)) {
      await pause(this.pauseMillis);
      this._notify('CONFIGURE');
      return this._backToSetup();
    }
    if (!(await step('SYNC_CLOCK'))) return this._backToSetup();
    if (!(await step('CLOUD_CONNECT'))) return this._backToSetup();
    if (!this.faults.neverCheckIn) {
      let accepted: boolean;
      try {
        accepted = await this._checkIn(deviceId, privateKey);
      } catch {
        accepted = false;
      }
      this.checkIns.push({ deviceId, accepted });
      if (!accepted) {
        await pause(this.pauseMillis);
        this._notify('ERROR_CLOUD');
        return this._backToSetup();
      }
    }
    await pause(this.pauseMillis);
    this._notify('CONNECTED');
    this.state = 'online';
    // A display that joined the cloud leaves set-up mode and its Bluetooth service.
    await pause(this.pauseMillis);
    this.dropLinks();
  }

  private _backToSetup(): void {
    this._received.clear();
    this.state = 'setup';
  }

  private _notify(event: string): void {
    this.events.push(event);
    const times = this.faults.duplicateEvents ? 2 : 1;
    for (let i = 0; i < times; i++) {
      for (const listener of [...this._eventListeners]) listener(utf8(event));
    }
  }
}

function scanListsFor(wifi: WifiNetworkSeen[]): [string, string] {
  const line = (n: WifiNetworkSeen) => n.ssid + (n.password === null ? '?o' : '?p');
  const seen = wifi.filter((n) => !n.hidden);
  const head = seen.slice(0, -1).map(line);
  const last = seen.at(-1);
  // The second list holds the last network, in the older suffix-less form when open.
  const tail = last ? (last.password === null ? last.ssid : line(last)) : '';
  return [head.join('\n') + (head.length ? '\n' : ''), tail];
}

function randomMac(): Uint8Array {
  const mac = new Uint8Array(randomBytes(6));
  mac[0] = (mac[0] & 0xfe) | 0x02; // locally administered, unicast
  return mac;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

function pause(millis: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, millis));
}
