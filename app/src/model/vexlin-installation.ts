import type { Installation } from '@vexlin/proto/app_store';
import type { VexlinApp } from './vexlin-app.ts';
import { VexlinSchedule } from './vexlin-schedule.ts';

export interface VexlinInstallationFields {
  id: string;
  app?: VexlinApp;
  values?: Record<string, string>;
  valueTypes?: Record<string, string>;
  schedule?: VexlinSchedule;
  mute?: boolean;
  pin?: boolean;
}

/** One app installed on one display. `mute` and `pin` that are none count as false. */
export class VexlinInstallation {
  id: string;
  /** None when the store no longer lists the app. */
  app?: VexlinApp;
  values: Record<string, string>;
  valueTypes: Record<string, string>;
  schedule: VexlinSchedule;
  mute?: boolean;
  pin?: boolean;

  constructor(fields: VexlinInstallationFields) {
    this.id = fields.id;
    this.app = fields.app;
    this.values = fields.values ?? {};
    this.valueTypes = fields.valueTypes ?? {};
    this.schedule = fields.schedule ?? new VexlinSchedule();
    this.mute = fields.mute;
    this.pin = fields.pin;
  }

  /** The app is the first store app with the installation's app id; an hour of 0 means "not set". */
  static fromMessage(installation: Installation, apps: readonly VexlinApp[]): VexlinInstallation {
    const schedule = installation.schedule;
    return new VexlinInstallation({
      id: installation.installationID,
      app: apps.find((app) => app.id === installation.appID),
      values: { ...installation.values },
      valueTypes: { ...installation.valueTypes },
      mute: installation.mute,
      pin: installation.pin,
      schedule: new VexlinSchedule({
        active: schedule?.active ?? false,
        days: [...(schedule?.days ?? [])],
        hourStart: schedule && schedule.hourStart !== 0 ? schedule.hourStart : undefined,
        hourEnd: schedule && schedule.hourEnd !== 0 ? schedule.hourEnd : undefined,
      }),
    });
  }
}
