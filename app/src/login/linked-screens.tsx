// The pages an app link opens, from other parts of the app. The store page and the app
// page register themselves when their modules are part of the build; until then a link
// shows an interim page that says so and carries the same route and values.
import { createElement, lazy, type ComponentType } from 'react';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import { DevicePageLinks } from '../screens/device-page-links';
import { DevicePageScreen } from '../routes';
import { InterimAppPage, InterimStorePage } from './interim-link-pages';
import type { ForeignScreens } from './login-routes';

export type LinkedAppPage = ComponentType<{ app: VexlinApp; device: VexlinDevice; params: Record<string, string> }>;

const AppStorePage = lazy(() => import('../screens/appstore-page').then((m) => ({ default: m.AppStorePage })));

// The store page, for the device page's add button and for links alike.
DevicePageLinks.registerAppStore((device) => createElement(AppStorePage, { device }));

let appPage: LinkedAppPage | null = null;

export const LinkedScreens = {
  /** The app page, given initial configuration values from a link. */
  registerAppPage(page: LinkedAppPage): void {
    appPage = page;
  },
  /** Tests only. */
  reset(): void {
    appPage = null;
  },
};

function StoreFromLinks({ device }: { device: VexlinDevice }) {
  const build = DevicePageLinks.appStore;
  return build ? build(device) : createElement(InterimStorePage, { device });
}

export function linkedScreens(): ForeignScreens {
  return { device: DevicePageScreen, appStore: StoreFromLinks, app: appPage ?? InterimAppPage };
}
