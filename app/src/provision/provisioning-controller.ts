// Carries one set-up of a new display from the first scan until the display shows up in
// the user's device list. The screens fill in name, location and Wi-Fi, and show the
// reports given to their callbacks.
import { Backend } from '../backend/backend.ts';
import { BluetoothError, DisconnectedError, ReadWriteError } from '../bluetooth/errors.ts';
import { ConfigureEvent, ReactiveBLE } from '../bluetooth/reactive-ble.ts';
import { sameNetworks, WifiNetwork, wifiNetworksFromLines } from '../bluetooth/wifi-network.ts';
import { CancellablePeriodic } from '../model/cancellable-periodic.ts';
import { Model } from '../model/model.ts';
import type { VexlinDevice } from '../model/vexlin-device.ts';
import type { VexlinLocation } from '../model/vexlin-location.ts';
import { ObservableValue } from './observable-value.ts';
import {
  classifyConnectFailure,
  DONE,
  ERROR_BY_LAST_EVENT,
  GIVING_UP,
  LINK_LOST,
  LOCATION_INCOMPLETE,
  NO_NETWORK_CHOSEN,
  PROGRESS,
  REGISTRATION_FAILED,
} from './provisioning-texts.ts';

/**
 * Drives a set-up in two phases that share the Bluetooth link. `scanAndConnect` opens the link,
 * reads the display's identity and starts a periodic reading of its Wi-Fi list; the screens then
 * store name, location and network here. `provisionDevice` registers the display with the backend,
 * sends the reply and the Wi-Fi details over the link and polls the device list until the display
 * appears. `destroy` ends either phase's resources, and a life counter tells a scan still running
 * that it was abandoned.
 */
export const MAX_CONNECT_ATTEMPTS = 8;
export const WIFI_REFRESH_MILLIS = 5_000;
export const APPEAR_WAIT_MILLIS = 15_000;
/**
 * The pause between two looks at the device list. With 15,000 ms in all, that is at most 75
 * rounds, and fewer as each refresh takes time itself.
 */
export const APPEAR_ROUND_MILLIS = 200;

type OnError = (title: string, body: string) => void;
type OnProgress = (fraction: number, text: string) => void;

const utf8 = new TextEncoder();
const sleep = (millis: number) => new Promise<void>((resolve) => setTimeout(resolve, millis));

/**
 * Pads each byte to two digits, so the bytes 10 and 255 give "0a:ff" and not "a:ff".
 */
function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

export class ProvisioningController {
  name: string | null = null;
  location: VexlinLocation | null = null;
  ssid: string | null = null;
  _wifiMAC: Uint8Array | null = null;
  _serial: string | null = null;
  _generation: string | null = null;
  _ble: ReactiveBLE | null = null;
  _wifiRefresher: CancellablePeriodic | null = null;
  /**
   * Null until a link is up and again after a teardown. Each successful connection gets a new
   * object, so listeners must follow the current one.
   */
  wifiNetworks: ObservableValue<readonly WifiNetwork[]> | null = null;
  _lastNetworks: readonly WifiNetwork[] = [];

  // Secrets live in private fields: they never show up when the controller is printed or serialised.
  #password: string | null = null;
  #provisionReply: Map<string, Uint8Array> | null = null;
  /** Bumped by `destroy`, so that a scan still running after the screen left gives up. */
  private _generationOfLife = 0;

  /** The Wi-Fi password; none for an open network. */
  get password(): string | null {
    return this.#password;
  }

  /** The cloud's provisioning answer, kept for a retry after a Wi-Fi password problem. */
  get _provisionReply(): Map<string, Uint8Array> | null {
    return this.#provisionReply;
  }

  /** Connects with up to eight attempts; ends with exactly one of `onError` or `onSuccess`. */
  async scanAndConnect(onIssue: (text: string) => void, onError: (text: string) => void, onSuccess: () => void): Promise<void> {
    // Remembers the count at the start; once `destroy` raises it, the two differ and `abandoned`
    // stays true for this run.
    const life = this._generationOfLife;
    const abandoned = () => life !== this._generationOfLife;
    for (let attempt = 1; attempt <= MAX_CONNECT_ATTEMPTS; attempt++) {
      const ble = new ReactiveBLE();
      this._ble = ble;
      try {
        await ble.scanAndConnect();
        // `destroy` may have run while the connection was still being made, so the link is ended
        // again through the local reference; the field no longer holds it.
        if (abandoned()) return void (await ble.destroy());
        this._wifiMAC = await ble.getWifiMAC();
        if (abandoned()) return void (await ble.destroy());
        this._startWifiRefresher(ble);
        this._serial = await ble.getSerial();
        this._generation = await ble.getGeneration();
        if (abandoned()) return;
        onSuccess();
        return;
      } catch (error) {
        if (abandoned()) return void (await ble.destroy());
        const failure = classifyConnectFailure(error);
        // An 'error' ends the run after this attempt. Both 'issue' and 'retry' go on to the next
        // one, but only 'issue' is reported to the caller.
        if (failure.kind === 'error') {
          onError(failure.text);
          await this._teardown();
          return;
        }
        if (failure.kind === 'issue') onIssue(failure.text);
        else console.log('Connection attempt ' + attempt + ' failed: ' + String(error));
        // Clears the refresher, the list and the link of the failed attempt, since the next round
        // stores new ones in the same fields.
        await this._teardown();
        // The screen may have left during the teardown; without this check an abandoned run would
        // open another link.
        if (abandoned()) return;
      }
    }
    await this._teardown();
    onError(GIVING_UP);
  }

  /** The display's Wi-Fi MAC address as lower-case hex pairs joined by ":", or none. */
  getWifiMAC(): string | null {
    return this._wifiMAC ? hex(this._wifiMAC) : null;
  }

  setDeviceWifi(network: WifiNetwork, password?: string): void {
    this.ssid = network.name;
    // Replaces the earlier choice completely: picking an open network after a protected one sets
    // the password back to null.
    this.#password = password ?? null;
  }

  async provisionDevice(
    onError: OnError,
    onProgress: OnProgress,
    onSuccess: (device: VexlinDevice) => void,
    onWifiPasswordError: () => void,
  ): Promise<void> {
    // Ends the periodic list reading before the link is used for the configuration. The observable
    // is kept with its last networks, so the Wi-Fi step still has a list to show if the user
    // returns there.
    await this._stopWifiRefresher();

    const location = this.location;
    // Coordinates must be finite numbers, so 0 passes while undefined and NaN do not. The text
    // fields only have to be present.
    const complete =
      location &&
      location.description !== undefined &&
      Number.isFinite(location.lat) &&
      Number.isFinite(location.lng) &&
      location.locality !== undefined &&
      location.placeId !== undefined &&
      location.timezone !== undefined;
    if (!location || !complete) return onError(LOCATION_INCOMPLETE.title, LOCATION_INCOMPLETE.body);
    if (this.ssid === null) return onError(NO_NETWORK_CHOSEN.title, NO_NETWORK_CHOSEN.body);
    const ble = this._ble;
    if (!ble) return onError(LINK_LOST.title, LINK_LOST.body);

    // A reply from an earlier call is used again, so a retry after Wi-Fi trouble does not register
    // the display a second time. A failed request leaves the field null, and the next call asks
    // again.
    if (!this.#provisionReply) {
      try {
        this.#provisionReply = await Backend.instance.provisionDevice({
          displayName: this.name ?? '',
          generation: this._generation ?? '',
          latitude: location.lat!,
          locality: location.locality!,
          location: location.description!,
          longitude: location.lng!,
          placeID: location.placeId!,
          serial: this._serial ?? '',
          timezone: location.timezone!,
        });
      } catch (error) {
        console.log('Failed to register device: ' + String(error));
        return onError(REGISTRATION_FAILED.title, REGISTRATION_FAILED.body);
      }
    }
    const reply = this.#provisionReply;
    // A key absent from the reply becomes an empty array, so `configure` gets bytes for every
    // argument.
    const value = (key: string) => reply.get(key) ?? new Uint8Array(0);

    // Begins at STARTED, so a failure before the first event is reported as trouble sending the
    // data.
    let lastEvent: ConfigureEvent = ConfigureEvent.STARTED;
    // Turns the event stream into one outcome. A promise settles once, so the first `resolve`
    // counts and a `done` after an error changes nothing.
    const outcome = await new Promise<'wait' | 'error' | 'wifi' | 'disconnected'>((resolve) => {
      ble
        .configure(
          value('device_id'),
          utf8.encode(this.ssid!),
          utf8.encode(this.#password ?? ''),
          value('private_key'),
          value('project_id'),
          value('region'),
          value('registry_id'),
        )
        .listen({
          next: (event) => {
            if (event === ConfigureEvent.ERROR) return resolve('error');
            if (event === ConfigureEvent.ERROR_WIFI) return resolve('wifi');
            // The two error events return before this line, so the last real step is kept. After
            // STARTED, CONFIGURED, ERROR it is CONFIGURED, which leads to the password problem.
            lastEvent = event;
            const progress = PROGRESS[event];
            if (progress) onProgress(...progress);
          },
          error: (error) => {
            // Only this error is a lost link at once. After other failures the device list is
            // still polled, because the display may have received its data and come online.
            if (error instanceof DisconnectedError) return resolve('disconnected');
            if (error instanceof ReadWriteError) console.log('BLE disconnected (ReadWriteError)');
            else console.log('Set-up events failed: ' + String(error));
            resolve('wait');
          },
          done: () => resolve('wait'),
        });
    });
    if (outcome === 'error') return this._callProvisionOnError(lastEvent, onError, onWifiPasswordError);
    // Runs in a later task, after the promise of this method has settled.
    if (outcome === 'wifi') return void setTimeout(onWifiPasswordError, 0);
    if (outcome === 'disconnected') return onError(LINK_LOST.title, LINK_LOST.body);

    // The id arrives as bytes and is decoded as UTF-8 to compare it with the ids in the device
    // list.
    const device = await this._waitForDevice(new TextDecoder().decode(value('device_id')));
    if (!device) return this._callProvisionOnError(lastEvent, onError, onWifiPasswordError);
    onProgress(...DONE);
    onSuccess(device);
  }

  /** Stops the Wi-Fi refresher, releases `wifiNetworks` and ends the Bluetooth link. */
  async destroy(): Promise<void> {
    // Raised before the teardown, so a running `scanAndConnect` finds itself abandoned at its next
    // check and does not start another attempt.
    this._generationOfLife++;
    await this._teardown();
  }

  _callProvisionOnError(lastEvent: ConfigureEvent, onError: OnError, onWifiPasswordError: () => void): void {
    // CONFIGURED as the last step means the display got its data but reported no Wi-Fi connection,
    // which is treated as a wrong password.
    if (lastEvent === ConfigureEvent.CONFIGURED) return onWifiPasswordError();
    const text = ERROR_BY_LAST_EVENT[lastEvent] ?? ERROR_BY_LAST_EVENT[ConfigureEvent.FINISHED]!;
    onError(text.title, text.body);
  }

  private async _waitForDevice(deviceId: string): Promise<VexlinDevice | null> {
    const model = Model.instance;
    const deadline = Date.now() + APPEAR_WAIT_MILLIS;
    // The deadline is checked only between rounds, so a slow refresh can end after it and its
    // result still counts.
    while (Date.now() < deadline) {
      console.log('Waiting for device to appear in devices list');
      try {
        await model.refresh();
      } catch (error) {
        console.log('Failed to refresh devices: ' + String(error));
        // A refresh can fail late (an installation list) after the devices were stored.
        const stored = model.isLoaded ? model.devices.find((d) => d.id === deviceId) : undefined;
        if (stored) return stored;
        await sleep(APPEAR_ROUND_MILLIS);
        continue;
      }
      const found = model.devices.find((d) => d.id === deviceId);
      if (found) return found;
      await sleep(APPEAR_ROUND_MILLIS);
    }
    return null;
  }

  private _startWifiRefresher(ble: ReactiveBLE): void {
    const networks = new ObservableValue<readonly WifiNetwork[]>([]);
    this.wifiNetworks = networks;
    this._lastNetworks = [];
    const refresher = new CancellablePeriodic(WIFI_REFRESH_MILLIS, async () => {
      let lines: Set<string>;
      try {
        lines = await ble.getWifiNetworks();
      } catch (error) {
        // The link reported this failure already; it stops the reading for the rest of the set-up.
        if (!(error instanceof BluetoothError)) throw error;
        console.log('Wi-Fi list reading stopped: ' + error.name);
        // Not awaited, because this code runs inside a round of the very refresher it stops.
        void refresher.cancel();
        return;
      }
      const read = wifiNetworksFromLines(lines);
      // `_lastNetworks` stays empty, so an empty reading never replaces a list already shown.
      if (!sameNetworks(read, this._lastNetworks)) networks.value = read;
    });
    this._wifiRefresher = refresher;
  }

  private async _stopWifiRefresher(): Promise<void> {
    const refresher = this._wifiRefresher;
    // Cleared before the wait, so a second call in the meantime finds null and does not cancel
    // twice.
    this._wifiRefresher = null;
    await refresher?.cancel();
  }

  /**
   * Stops the reader first, then releases the list it writes to, and ends the link last. Each part
   * may be null, so repeated calls do no harm.
   */
  private async _teardown(): Promise<void> {
    await this._stopWifiRefresher();
    this.wifiNetworks?.dispose();
    this.wifiNetworks = null;
    const ble = this._ble;
    this._ble = null;
    await ble?.destroy();
  }
}
