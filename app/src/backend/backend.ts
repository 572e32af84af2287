// The one gateway from the app to the cloud's DeviceManager and AppStore services:
// builds each request from plain values, attaches the identity token and call settings,
// and hands back the part of the reply callers need. It caches nothing.
import { create } from '@bufbuild/protobuf';
import { createClient, type CallOptions, type Client } from '@connectrpc/connect';
import {
  AlarmSchema,
  DeviceManager,
  DeviceSchema,
  Device_AppDelay,
  type Alarm,
  type Device,
} from '@vexlin/proto/device_manager';
import {
  AppStore,
  type App,
  type GetEditorialReply,
  type GetPartnershipReply,
  type Installation,
  type ReorderInstallationsReply,
  type UninstallAppReply,
  type UpdateInstallationMutePinReply,
  type UpdateInstallationReply,
} from '@vexlin/proto/app_store';
import { AuthError, HostedServices } from '../platform/hosted.ts';
import { readOsInfo } from '../platform/os-info.ts';
import { readPackageInfo } from '../platform/package-info.ts';
import { createChannel } from '../platform/transport.ts';
import { Storage } from '../storage.ts';

/** A text-to-text map as callers hold it: a Map or a plain object. */
export type TextMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * The settings that `configureDevice` sends together. It builds a new message from these fields
 * alone and merges in nothing from the device's present state, so a caller that changes one
 * setting must supply the current values of the others as well.
 */
export interface ConfigureDeviceArgs {
  deviceID: string;
  displayName: string;
  /** The location's description text. */
  location: string;
  latitude: number;
  longitude: number;
  locality: string;
  placeID: string;
  timezone: string;
  brightness: number;
  autoDim: boolean;
  nightMode: boolean;
  nightModeHourStart: number;
  nightModeHourEnd: number;
  /** None means NORMAL. */
  appDelay?: Device_AppDelay | null;
  onTap: string;
  onLongPress: string;
  alarms: readonly Alarm[];
  audioVolume: number;
}

/**
 * What is known of a display before it is registered. There is no device id here, because the
 * reply to the registration brings it.
 */
export interface ProvisionDeviceArgs {
  displayName: string;
  generation: string;
  latitude: number;
  locality: string;
  location: string;
  longitude: number;
  placeID: string;
  serial: string;
  timezone: string;
}

/**
 * Goes to each call as its `timeoutMs`. Fetching the identity token happens before the call
 * starts, so that time is not counted.
 */
export const callDeadlineMs = 30_000;

/**
 * For example, ('Vexlin', '42', 'Android', '14') gives "Vexlin/42 (Android 14)".
 */
export function userAgentText(appName: string, buildNumber: string, osName: string, osVersion: string): string {
  return `${appName}/${buildNumber} (${osName} ${osVersion})`;
}

/**
 * The Map test has to come first: Object.entries of a Map is an empty list, so its entries would
 * be lost without an error. The cast is for the compiler, which does not rule out ReadonlyMap
 * after the test.
 */
function entriesOf(map: TextMap): [string, string][] {
  return map instanceof Map ? [...map.entries()] : Object.entries(map as Record<string, string>);
}

/**
 * Gives the request a plain object of its own. The request is built before the token is awaited,
 * so a caller that edits its map in the meantime does not change what is sent.
 */
function copyMap(map: TextMap): Record<string, string> {
  const copy: Record<string, string> = {};
  for (const [key, value] of entriesOf(map)) copy[key] = value;
  return copy;
}

const utf8 = new TextEncoder();

export class Backend {
  private static _instance: Backend | null = null;

  /**
   * Creating the instance does not connect it: `connect` must have finished once before any
   * service method is called.
   */
  static get instance(): Backend {
    Backend._instance ??= new Backend();
    return Backend._instance;
  }

  /** Tests only: the next `instance` is a fresh, unconnected backend. */
  static reset(): void {
    // Code that still holds the old instance keeps using it together with its clients.
    Backend._instance = null;
  }

  /** The API host in use, set by `connect`. */
  host: string | null = null;
  /** The API port in use, set by `connect`. */
  port = 0;

  /**
   * Both clients stay unset until `connect` reaches its last steps. If a later `connect` fails
   * before then, the previous clients remain in use.
   */
  private _dm?: Client<typeof DeviceManager>;
  private _as?: Client<typeof AppStore>;

  /**
   * The service methods are async, so this error reaches their callers as a rejected promise. They
   * read the client before asking for call options, so a missing `connect` is reported ahead of a
   * missing user.
   */
  private get _dmClient(): Client<typeof DeviceManager> {
    if (!this._dm) throw new Error('Backend: the DeviceManager client is unset; call connect() first');
    return this._dm;
  }

  private get _asClient(): Client<typeof AppStore> {
    if (!this._as) throw new Error('Backend: the AppStore client is unset; call connect() first');
    return this._as;
  }

  /**
   * (Re)builds the channel and both stubs. Calls already started finish on the old
   * channel, which closes its connection once idle.
   */
  async connect(): Promise<void> {
    // Both reads run side by side; if either fails, `connect` rejects before it has changed any
    // field.
    const [pkg, os] = await Promise.all([readPackageInfo(), readOsInfo()]);
    const userAgent = userAgentText(pkg.appName, pkg.buildNumber, os.name, os.version);
    const remoteConfig = HostedServices.get().remoteConfig;
    const override = await new Storage().getAPIHostOverride();
    // A null or empty override falls back to the remote configuration. The override replaces the
    // host only; the port comes from the remote configuration in both cases.
    this.host = override ? override : remoteConfig.getString('api_host');
    this.port = remoteConfig.getInt('api_port');
    const channel = createChannel({ host: this.host, port: this.port, userAgent });
    console.log('Connecting to ' + this.host + ':' + this.port);
    // Both services share the one channel, so host, port and user agent are the same for both. A
    // changed override or remote value takes effect only when `connect` runs again.
    this._dm = createClient(DeviceManager, channel);
    this._as = createClient(AppStore, channel);
  }

  /** Identity token, deadline and compression for one call; fails before sending without a user. */
  private async _callOptions(): Promise<CallOptions> {
    const user = HostedServices.get().auth.currentUser();
    if (!user) throw new AuthError('No user is signed in', 'no-current-user');
    // The token is asked for again on each call and not kept here, so renewal is left to the user
    // object. If this fails, the service call is not started.
    const token = await user.getIdToken();
    return { headers: { authorization: 'bearer ' + token }, timeoutMs: callDeadlineMs };
  }

  // DeviceManager

  async getDevices(): Promise<Device[]> {
    // The client is taken before the await, so a `connect` that finishes while the token is being
    // fetched leaves this call on the channel it began with. The other service methods follow the
    // same order.
    const client = this._dmClient;
    const reply = await client.listDevices({}, await this._callOptions());
    return reply.devices;
  }

  async removeDevice(deviceID: string): Promise<void> {
    const client = this._dmClient;
    await client.removeDevice({ deviceID }, await this._callOptions());
  }

  async getDeviceAPIKey(deviceID: string): Promise<string> {
    const client = this._dmClient;
    // With `forceRegenerate` false the request does not ask for the key to be replaced, so merely
    // showing a key should not disturb those who already use it.
    const reply = await client.getAPIKey({ deviceID, forceRegenerate: false }, await this._callOptions());
    return reply.key;
  }

  async configureDevice(args: ConfigureDeviceArgs): Promise<void> {
    const client = this._dmClient;
    // Only a null or undefined `appDelay` becomes NORMAL; `??` lets an enum value of 0 through.
    // The alarms are left out here and added below.
    const device = create(DeviceSchema, {
      deviceID: args.deviceID,
      displayName: args.displayName,
      location: args.location,
      latitude: args.latitude,
      longitude: args.longitude,
      locality: args.locality,
      placeID: args.placeID,
      timezone: args.timezone,
      brightness: args.brightness,
      autoDim: args.autoDim,
      nightMode: args.nightMode,
      nightModeHourStart: args.nightModeHourStart,
      nightModeHourEnd: args.nightModeHourEnd,
      appDelay: args.appDelay ?? Device_AppDelay.NORMAL,
      onTap: args.onTap,
      onLongPress: args.onLongPress,
      audioVolume: args.audioVolume,
    });
    // `create` has set the repeated field to an empty list, so pushing works at once and keeps the
    // caller's order. With no alarms the list stays empty.
    for (const alarm of args.alarms) device.alarms.push(create(AlarmSchema, alarm));
    await client.configureDevice({ device }, await this._callOptions());
  }

  /** Registers a new display; answers the five cloud credentials the display needs. */
  async provisionDevice(args: ProvisionDeviceArgs): Promise<Map<string, Uint8Array>> {
    const client = this._dmClient;
    const device = create(DeviceSchema, {
      displayName: args.displayName,
      generation: args.generation,
      latitude: args.latitude,
      locality: args.locality,
      location: args.location,
      longitude: args.longitude,
      placeID: args.placeID,
      serial: args.serial,
      timezone: args.timezone,
    });
    const reply = await client.provision({ device }, await this._callOptions());
    // All values are bytes: the four texts are encoded as UTF-8, so a region "us" becomes 117,
    // 115, while the private key is passed on exactly as received. The keys are the names by which
    // callers find each credential.
    return new Map<string, Uint8Array>([
      ['project_id', utf8.encode(reply.projectID)],
      ['region', utf8.encode(reply.region)],
      ['registry_id', utf8.encode(reply.registryID)],
      ['device_id', utf8.encode(reply.deviceID)],
      ['private_key', reply.privateKey],
    ]);
  }

  // AppStore

  async getEditorial(): Promise<GetEditorialReply> {
    const client = this._asClient;
    return client.getEditorial({}, await this._callOptions());
  }

  async getInstalledApps(deviceID: string): Promise<Installation[]> {
    const client = this._asClient;
    const reply = await client.listInstalledApps({ deviceID }, await this._callOptions());
    return reply.installations;
  }

  /** The whole store: a search with both fields empty. */
  async getApps(): Promise<App[]> {
    const client = this._asClient;
    const reply = await client.searchApps({}, await this._callOptions());
    return reply.apps;
  }

  async searchApps(query: string, deviceID: string): Promise<App[]> {
    const client = this._asClient;
    const reply = await client.searchApps({ query, deviceID }, await this._callOptions());
    return reply.apps;
  }

  async getPartnership(serial: string): Promise<GetPartnershipReply> {
    const client = this._asClient;
    return client.getPartnership({ serial }, await this._callOptions());
  }

  /** Answers the new installation's id. Absent hours travel as 0. */
  async installApp(
    deviceID: string,
    appID: string,
    values: TextMap,
    valueTypes: TextMap,
    active: boolean,
    days: readonly number[],
    hourStart: number,
    hourEnd: number,
  ): Promise<string> {
    const client = this._asClient;
    // Days and both maps are copied before the token is awaited, so the request holds the values
    // as they were at the time of the call. A Map with "city" set to "Oslo" travels as an object
    // with that one property.
    const request = {
      appID,
      deviceID,
      schedule: { active, hourStart, hourEnd, days: [...days] },
      values: copyMap(values),
      valueTypes: copyMap(valueTypes),
    };
    const reply = await client.installApp(request, await this._callOptions());
    return reply.installationID;
  }

  /**
   * The order of arguments differs from `installApp`: `days` comes before `active` here and after
   * it there. The second argument is the id that `installApp` answered, not the app's id; both are
   * strings, so the compiler does not catch a mix-up.
   */
  async updateInstallation(
    deviceID: string,
    installationID: string,
    values: TextMap,
    valueTypes: TextMap,
    days: readonly number[],
    active: boolean,
    hourStart: number,
    hourEnd: number,
  ): Promise<UpdateInstallationReply> {
    const client = this._asClient;
    const request = {
      deviceID,
      installationID,
      schedule: { active, hourStart, hourEnd, days: [...days] },
      values: copyMap(values),
      valueTypes: copyMap(valueTypes),
    };
    return client.updateInstallation(request, await this._callOptions());
  }

  /** Each flag is sent only when given; an absent one reaches the service as false. */
  async updateInstallationMutePin(
    deviceID: string,
    installationID: string,
    mute?: boolean | null,
    pin?: boolean | null,
  ): Promise<UpdateInstallationMutePinReply> {
    const client = this._asClient;
    const request: { deviceID: string; installationID: string; mute?: boolean; pin?: boolean } = {
      deviceID,
      installationID,
    };
    // The test is for null or undefined, not for truth, so an explicit false is sent. Passing only
    // mute = true leaves `pin` out, which the service reads as false; to keep an installation
    // pinned, pass its current `pin` along.
    if (mute != null) request.mute = mute;
    if (pin != null) request.pin = pin;
    return client.updateInstallationMutePin(request, await this._callOptions());
  }

  async uninstallApp(deviceID: string, installationID: string): Promise<UninstallAppReply> {
    const client = this._asClient;
    return client.uninstallApp({ deviceID, installationID }, await this._callOptions());
  }

  async reorderInstallations(deviceID: string, installationIDs: readonly string[]): Promise<ReorderInstallationsReply> {
    const client = this._asClient;
    // The position in this list is the order being asked for, so it is sent unsorted. The copy
    // fixes that order before the token is awaited, even if the caller goes on rearranging its own
    // array.
    const ids = [...installationIDs];
    return client.reorderInstallations({ deviceID, installationIDs: ids }, await this._callOptions());
  }

  /** Runs an app's schema handler on the server; answers the handler's result text. */
  async callSchemaHandler(appID: string, handler: string, parameter: string, parameterType: string): Promise<string> {
    // Parameter and result pass through as plain text; encoding the one to suit `parameterType`
    // and parsing the other are up to the caller.
    const client = this._asClient;
    const reply = await client.callSchemaHandler({ appID, handler, parameter, parameterType }, await this._callOptions());
    return reply.result;
  }
}
