// Which store apps a display may have, from the store's own data: every public app, and the
// private apps of the display's partner organisation. A private app of no organisation (the
// display's own "comms") is never installed or previewed through the store.
import type { App } from '@vexlin/proto/app_store';
import type { Device } from '@vexlin/proto/device_manager';
import type { AppsRepository } from './repos/apps.ts';
import type { DevicesRepository } from './repos/devices.ts';

/** The partner organisation of a display ("" for none). Partner serials come only from the dev commands. */
export function organizationOf(apps: AppsRepository, device: Device): string {
  return device.organizationID || apps.partnerForSerial(device.serial)?.organizationID || '';
}

export function appOpenTo(app: App, organizationID: string): boolean {
  return !app.private || (app.organizationID !== '' && app.organizationID === organizationID);
}

/** Whether any of the user's displays may have the app (for app previews, which name no display). */
export function appOpenToUser(apps: AppsRepository, devices: DevicesRepository, uid: string, app: App): boolean {
  if (!app.private) return true;
  return devices.allForUser(uid).some((device) => appOpenTo(app, organizationOf(apps, device)));
}
