import type { ReactNode } from 'react';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';

/**
 * Builds the app page for a store app on a display (with the installation when it is installed);
 * registered by the app page's module.
 */
export type AppPageBuilder = (app: VexlinApp, device: VexlinDevice, installation?: VexlinInstallation) => ReactNode;

let builder: AppPageBuilder | null = null;

export const AppPageOpener = {
  register(build: AppPageBuilder): void {
    builder = build;
  },
  get builder(): AppPageBuilder | null {
    return builder;
  },
  /** Tests only. */
  reset(): void {
    builder = null;
  },
};
