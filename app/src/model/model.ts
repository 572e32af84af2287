import { create } from '@bufbuild/protobuf';
import { AlarmSchema, Device_AppDelay } from '@vexlin/proto/device_manager';
import { Backend, type ConfigureDeviceArgs, type TextMap } from '../backend/backend.ts';
import { Preview } from '../previews/preview.ts';
import { VexlinApp, type JsonValue } from './vexlin-app.ts';
import { VexlinDevice } from './vexlin-device.ts';
import { VexlinEditorial } from './vexlin-editorial.ts';
import { VexlinInstallation } from './vexlin-installation.ts';
import { VexlinPartnership } from './vexlin-partnership.ts';
import type { VexlinSchedule } from './vexlin-schedule.ts';

/** The backend operations the model store uses; `Backend` itself, or a wrapper of it in tests. */
export type ModelBackend = Pick<
  Backend,
  | 'getDevices'
  | 'removeDevice'
  | 'getDeviceAPIKey'
  | 'configureDevice'
  | 'getEditorial'
  | 'getInstalledApps'
  | 'getApps'
  | 'getPartnership'
  | 'installApp'
  | 'updateInstallation'
  | 'updateInstallationMutePin'
  | 'uninstallApp'
  | 'reorderInstallations'
  | 'callSchemaHandler'
>;

/** Installations of this app are the display's own plumbing and never shown. */
export const HIDDEN_APP_ID = 'comms';

export type JsonObject = { [key: string]: JsonValue };

/**
 * The app's in-memory copy of the signed-in user's cloud data. Screens read its lists and call
 * its operations; each operation waits for the service first, so a failure changes nothing.
 */
export class Model {
  private static _instance: Model | null = null;

  static get instance(): Model {
    Model._instance ??= new Model();
    return Model._instance;
  }

  /** Tests only: the next `instance` is a fresh, empty store. */
  static reset(): void {
    Model._instance = null;
  }

  private readonly _backendOverride?: ModelBackend;
  /** The last update sent for each installation (by device and installation id), while it runs. */
  private readonly _installationUpdates = new Map<string, Promise<unknown>>();
  private _devices?: VexlinDevice[];
  private _apps?: VexlinApp[];
  private _editorial?: VexlinEditorial;

  /** Without a backend the store uses `Backend.instance`, looked up at each call. */
  constructor(backend?: ModelBackend) {
    this._backendOverride = backend;
  }

  private get _backend(): ModelBackend {
    return this._backendOverride ?? Backend.instance;
  }

  /** Whether a refresh has stored the lists. */
  get isLoaded(): boolean {
    return this._devices !== undefined && this._apps !== undefined && this._editorial !== undefined;
  }

  get devices(): VexlinDevice[] {
    if (!this._devices) throw new Error('Model.devices read before the first refresh');
    return this._devices;
  }

  get apps(): VexlinApp[] {
    if (!this._apps) throw new Error('Model.apps read before the first refresh');
    return this._apps;
  }

  get editorial(): VexlinEditorial {
    if (!this._editorial) throw new Error('Model.editorial read before the first refresh');
    return this._editorial;
  }

  /**
   * Reloads everything: devices with partnerships together with apps, then all installation
   * lists together with the editorial. Devices and apps are stored only when both arrived; the
   * editorial keeps its old value when it fails; a failed installation list fails the refresh
   * after everything else was stored.
   */
  async refresh(): Promise<void> {
    const devicesLoad = this._getDevices();
    const appsLoad = this._getApps();
    appsLoad.catch(() => {}); // awaited below; a device failure must not leave it unhandled
    const devices = await devicesLoad;
    const apps = await appsLoad;

    const installationsLoad = this._getInstallations(devices, apps);
    const editorialLoad = this._getEditorial(apps);
    installationsLoad.catch(() => {}); // awaited last, unless the editorial fails first
    Preview.refreshActive();

    this._devices = devices;
    this._apps = apps;
    this._editorial = await editorialLoad;
    await installationsLoad;
  }

  async install(
    device: VexlinDevice,
    app: VexlinApp,
    values: TextMap,
    valueTypes: TextMap,
    schedule: VexlinSchedule,
  ): Promise<VexlinInstallation> {
    const id = await this._backend.installApp(
      device.id,
      app.id,
      values,
      valueTypes,
      schedule.active,
      schedule.days,
      schedule.hourStart ?? 0,
      schedule.hourEnd ?? 0,
    );
    const installation = new VexlinInstallation({ id, app, values: textRecord(values), valueTypes: textRecord(valueTypes), schedule });
    (device.installations ??= []).push(installation);
    return installation;
  }

  async updateInstallation(
    device: VexlinDevice,
    installation: VexlinInstallation,
    values: TextMap,
    valueTypes: TextMap,
    schedule: VexlinSchedule,
  ): Promise<VexlinInstallation> {
    await this._oneAtATime(device, installation, () =>
      this._backend.updateInstallation(
        device.id,
        installation.id,
        values,
        valueTypes,
        schedule.days,
        schedule.active,
        schedule.hourStart ?? 0,
        schedule.hourEnd ?? 0,
      ),
    );
    installation.values = textRecord(values);
    installation.valueTypes = textRecord(valueTypes);
    installation.schedule = schedule;
    return installation;
  }

  async uninstall(device: VexlinDevice, installation: VexlinInstallation): Promise<void> {
    await this._backend.uninstallApp(device.id, installation.id);
    device.removeInstallation(installation.id);
  }

  async reorderInstallations(device: VexlinDevice): Promise<void> {
    const ids = (device.installations ?? []).map((installation) => installation.id);
    await this._backend.reorderInstallations(device.id, ids);
  }

  async updateInstallationMute(
    device: VexlinDevice,
    installation: VexlinInstallation,
    mute: boolean,
  ): Promise<VexlinInstallation> {
    await this._oneAtATime(device, installation, () =>
      this._backend.updateInstallationMutePin(device.id, installation.id, mute, installation.pin),
    );
    installation.mute = mute;
    return installation;
  }

  async updateInstallationPin(
    device: VexlinDevice,
    installation: VexlinInstallation,
    pin: boolean,
  ): Promise<VexlinInstallation> {
    await this._oneAtATime(device, installation, () =>
      this._backend.updateInstallationMutePin(device.id, installation.id, installation.mute, pin),
    );
    installation.pin = pin;
    return installation;
  }

  /**
   * Sends one installation's updates one after another: the cloud keeps whichever arrives last,
   * so two in flight at once could leave it with the older one. Each call reads the record's
   * other flag when it starts, after the earlier update has settled.
   */
  private _oneAtATime<T>(device: VexlinDevice, installation: VexlinInstallation, send: () => Promise<T>): Promise<T> {
    const key = device.id + '/' + installation.id;
    const earlier = this._installationUpdates.get(key) ?? Promise.resolve();
    const call = earlier.then(send, send);
    const settled = call.then(
      () => {},
      () => {},
    );
    this._installationUpdates.set(key, settled);
    void settled.then(() => {
      if (this._installationUpdates.get(key) === settled) this._installationUpdates.delete(key);
    });
    return call;
  }

  /** Sends the display's settings; the record itself is not changed. */
  async configureDevice(device: VexlinDevice): Promise<void> {
    await this._backend.configureDevice(configureArgs(device));
  }

  /** Removes the display, then reloads devices only: their installation lists stay empty until the next refresh. */
  async removeDevice(device: VexlinDevice): Promise<void> {
    await this._backend.removeDevice(device.id);
    this._devices = await this._getDevices();
  }

  async apiKey(device: VexlinDevice): Promise<string> {
    return this._backend.getDeviceAPIKey(device.id);
  }

  async callOauth1Handler(app: VexlinApp, handler: string, params: unknown): Promise<JsonObject | undefined> {
    const result = await this._backend.callSchemaHandler(app.id, handler, JSON.stringify(params), 'oauth1');
    const decoded = decodeJson(result);
    if (decoded === null) return undefined;
    return expectObject(decoded, handler);
  }

  async getOAuth2Token(app: VexlinApp, handler: string, params: unknown): Promise<string> {
    return this._backend.callSchemaHandler(app.id, handler, JSON.stringify(params), 'oauth2');
  }

  async getOptions(
    app: VexlinApp,
    handler: string,
    parameter: string,
    parameterType: string,
  ): Promise<JsonValue[] | undefined> {
    const decoded = decodeJson(await this._backend.callSchemaHandler(app.id, handler, parameter, parameterType));
    if (decoded === null) return undefined;
    if (!Array.isArray(decoded)) throw new TypeError(`Handler "${handler}" answered ${kindOf(decoded)}, not a list`);
    return decoded;
  }

  async getGeneratedSchema(app: VexlinApp, handler: string, parameter: string, parameterType: string): Promise<JsonObject> {
    const decoded = decodeJson(await this._backend.callSchemaHandler(app.id, handler, parameter, parameterType));
    return expectObject(decoded, handler);
  }

  // Loading

  /** Devices in the service's order; partnership look-ups run one after another. */
  private async _getDevices(): Promise<VexlinDevice[]> {
    const messages = await this._backend.getDevices();
    const devices: VexlinDevice[] = [];
    for (const message of messages) {
      const partnership = await this._getPartnership(message.serial, message.registered);
      devices.push(VexlinDevice.fromMessage(message, partnership));
    }
    return devices;
  }

  private async _getPartnership(serial: string, registered: boolean): Promise<VexlinPartnership> {
    if (serial === '' || !registered) return VexlinPartnership.none();
    return VexlinPartnership.fromReply(await this._backend.getPartnership(serial));
  }

  private async _getApps(): Promise<VexlinApp[]> {
    return (await this._backend.getApps()).map((app) => VexlinApp.fromMessage(app));
  }

  /** All lists at once; finishes when all have finished and then fails with the first failure. */
  private async _getInstallations(devices: readonly VexlinDevice[], apps: readonly VexlinApp[]): Promise<void> {
    const results = await Promise.allSettled(
      devices.map(async (device) => {
        const messages = await this._backend.getInstalledApps(device.id);
        device.installations = messages
          .filter((message) => message.appID !== HIDDEN_APP_ID)
          .map((message) => VexlinInstallation.fromMessage(message, apps));
      }),
    );
    const failure = results.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }

  private async _getEditorial(apps: readonly VexlinApp[]): Promise<VexlinEditorial> {
    return VexlinEditorial.fromReply(await this._backend.getEditorial(), apps);
  }
}

function configureArgs(device: VexlinDevice): ConfigureDeviceArgs {
  const location = device.location;
  const missing: string[] = [];
  if (!device.id) missing.push('id');
  if (device.displayName === undefined || device.displayName === null) missing.push('displayName');
  if (!location) missing.push('location');
  else {
    for (const key of ['description', 'lat', 'lng', 'locality', 'placeId', 'timezone'] as const) {
      if (location[key] === undefined || location[key] === null) missing.push('location.' + key);
    }
  }
  if (device.brightness === undefined || device.brightness === null) missing.push('brightness');
  if (device.autoDim === undefined || device.autoDim === null) missing.push('autoDim');
  if (missing.length > 0 || !location) {
    throw new Error(`Display "${device.id}" cannot be saved without ${missing.join(', ')}`);
  }
  const appDelay = device.appDelay ?? 0;
  return {
    deviceID: device.id,
    displayName: device.displayName,
    location: location.description!,
    latitude: location.lat!,
    longitude: location.lng!,
    locality: location.locality!,
    placeID: location.placeId!,
    timezone: location.timezone!,
    brightness: device.brightness!,
    autoDim: device.autoDim!,
    nightMode: device.nightMode?.enabled ?? false,
    nightModeHourStart: device.nightMode?.start ?? 0,
    nightModeHourEnd: device.nightMode?.end ?? 0,
    appDelay: Device_AppDelay[appDelay] === undefined ? Device_AppDelay.NORMAL : (appDelay as Device_AppDelay),
    onTap: device.onTap ?? '',
    onLongPress: device.onLongPress ?? '',
    alarms: (device.alarms ?? []).map((alarm) =>
      create(AlarmSchema, { active: alarm.active, alarmID: alarm.id, days: [...alarm.days], hour: alarm.hour }),
    ),
    audioVolume: device.audioVolume ?? 0,
  };
}

function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

function expectObject(value: JsonValue, handler: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Handler "${handler}" answered ${kindOf(value)}, not an object`);
  }
  return value;
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}

/** The record form of a text map (the maps the app page saves keep their order). */
function textRecord(map: TextMap): Record<string, string> {
  return map instanceof Map ? Object.fromEntries(map) : { ...(map as Record<string, string>) };
}
