import type { ReactNode } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';

/** Builds a page the device page opens; registered by that page's module. */
export type DevicePageLink = (device: VexlinDevice) => ReactNode;

const links: { menu: (() => ReactNode) | null; configure: DevicePageLink | null; appStore: DevicePageLink | null } = {
  menu: null,
  configure: null,
  appStore: null,
};

/**
 * The pages the device page leads to. Each registers itself here, so the device page does not
 * load them up front and a page that does not exist yet simply leaves its button without effect.
 */
export const DevicePageLinks = {
  /** The device list menu with a close button (`refreshAndNavigate` off). */
  registerMenu(build: () => ReactNode): void {
    links.menu = build;
  },
  registerConfigure(build: DevicePageLink): void {
    links.configure = build;
  },
  registerAppStore(build: DevicePageLink): void {
    links.appStore = build;
  },
  get menu() {
    return links.menu;
  },
  get configure() {
    return links.configure;
  },
  get appStore() {
    return links.appStore;
  },
  /** Tests only. */
  reset(): void {
    links.menu = links.configure = links.appStore = null;
  },
};
