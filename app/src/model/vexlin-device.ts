/*
 * Holds one display's settings and its list of installed apps as a mutable record. `Model` builds
 * the record from a service message plus a partnership looked up beforehand, then assigns the
 * installation list in a separate step. Edits stay local until `Model.configureDevice` reads the
 * fields back and sends them.
 */
import type { Device } from '@vexlin/proto/device_manager';
import { VexlinAlarm } from './vexlin-alarm.ts';
import type { VexlinInstallation } from './vexlin-installation.ts';
import { VexlinLocation } from './vexlin-location.ts';
import { VexlinNightMode } from './vexlin-night-mode.ts';
import type { VexlinPartnership } from './vexlin-partnership.ts';

/**
 * Optional fields left out stay undefined on the record. Saving then throws if `location`,
 * `brightness` or `autoDim` is absent, while `alarms`, `audioVolume`, `nightMode` and the tap
 * actions fall back to defaults.
 */
export interface VexlinDeviceFields {
  id: string;
  displayName: string;
  installations?: VexlinInstallation[];
  location?: VexlinLocation;
  alarms?: VexlinAlarm[];
  brightness?: number;
  audioVolume?: number;
  autoDim?: boolean;
  nightMode?: VexlinNightMode;
  appDelay?: number;
  partnership?: VexlinPartnership;
  onTap?: string;
  onLongPress?: string;
  generation?: string;
  /** Accepted from the service, not kept. */
  lastSeen?: number | bigint;
}

export const DEFAULT_DISPLAY_NAME = 'My Vexlin';

/** One display. Screens edit these fields in place and then ask `Model` to save them. */
export class VexlinDevice {
  id: string;
  displayName: string;
  /** In rotation order; starts empty and is filled by the model store. */
  installations?: VexlinInstallation[];
  location?: VexlinLocation;
  alarms?: VexlinAlarm[];
  brightness?: number;
  audioVolume?: number;
  autoDim?: boolean;
  nightMode?: VexlinNightMode;
  /** The number of `Device.AppDelay`: 0 normal to 3 fastest. */
  appDelay?: number;
  partnership?: VexlinPartnership;
  onTap?: string;
  onLongPress?: string;
  generation?: string;

  constructor(fields: VexlinDeviceFields) {
    this.id = fields.id;
    // Only an empty name at construction is replaced; a later assignment of "" stays, and a save
    // sends it as it is.
    this.displayName = fields.displayName === '' ? DEFAULT_DISPLAY_NAME : fields.displayName;
    // A list passed in is kept by reference, so its owner sees later removals too.
    this.installations = fields.installations ?? [];
    this.location = fields.location;
    this.alarms = fields.alarms;
    this.brightness = fields.brightness;
    this.audioVolume = fields.audioVolume;
    this.autoDim = fields.autoDim;
    this.nightMode = fields.nightMode;
    this.appDelay = fields.appDelay;
    this.partnership = fields.partnership;
    this.onTap = fields.onTap;
    this.onLongPress = fields.onLongPress;
    this.generation = fields.generation;
  }

  /** Removes every installation with that id, in place (an `InstallationModel` shares this list). */
  removeInstallation(installationID: string): void {
    const list = this.installations;
    if (!list) throw new Error(`Display "${this.id}" has no installation list`);
    // Walks backwards because `splice` shifts the later entries down: for ids a, b, b it removes
    // index 2, then index 1, and keeps a. A forward walk would skip the second b. An unknown id
    // leaves the list as it was.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].id === installationID) list.splice(i, 1);
    }
  }

  /** Night mode off always reads as 23 to 7, whatever hours the service holds. */
  static fromMessage(device: Device, partnership: VexlinPartnership | undefined): VexlinDevice {
    // With night mode off, the next save sends 23 and 7 as its hours. Alarm days are copied, so
    // editing them leaves the message untouched.
    return new VexlinDevice({
      id: device.deviceID,
      displayName: device.displayName,
      lastSeen: device.lastSeen,
      installations: [],
      location: new VexlinLocation({
        description: device.location,
        lat: device.latitude,
        lng: device.longitude,
        locality: device.locality,
        placeId: device.placeID,
        timezone: device.timezone,
      }),
      brightness: device.brightness,
      audioVolume: device.audioVolume,
      autoDim: device.autoDim,
      onTap: device.onTap,
      onLongPress: device.onLongPress,
      generation: device.generation,
      appDelay: device.appDelay,
      alarms: device.alarms.map(
        (alarm) => new VexlinAlarm({ id: alarm.alarmID, active: alarm.active, hour: alarm.hour, days: [...alarm.days] }),
      ),
      partnership,
      nightMode: device.nightMode
        ? new VexlinNightMode({ enabled: true, start: device.nightModeHourStart, end: device.nightModeHourEnd })
        : new VexlinNightMode({ enabled: false, start: 23, end: 7 }),
    });
  }
}
