// The app's named routes: each route's screen name, how it is opened and how it slides in.
// Screens open pages through `openRoute` with an entry of `Routes` and their own page view.
import { createElement, type ComponentType, type ReactNode } from 'react';
import type { VexlinDevice } from './model/vexlin-device';
import { preloadable } from './preloadable';
import type { NavigatorState } from './navigation/navigator-state';
import { pageRoute, type Route, type RouteSettings, type SlideDirection, type Transition } from './navigation/route';

/** How a route is put on the stack. */
export type OpenMode = 'push' | 'replace' | 'clearStack';

export interface RouteSpec<A extends unknown[] = []> {
  readonly name: (...args: A) => string;
  readonly mode: OpenMode;
  readonly slide: SlideDirection;
}

function entry<A extends unknown[] = []>(name: (...args: A) => string, mode: OpenMode, slide: SlideDirection): RouteSpec<A> {
  return { name, mode, slide };
}

const device = (deviceID: string) => '/device/' + deviceID;

/** Every named route of the app. Names are the screen names analytics receives. */
export const Routes = {
  login: entry(() => '/login', 'clearStack', 'left'),
  loginEmail: entry(() => '/login/email', 'push', 'right'),
  loginEmailPassword: entry(() => '/login/email/password', 'replace', 'right'),
  upgrade: entry(() => '/upgrade', 'replace', 'right'),
  /** The device list menu polling for a first device (no devices yet; set-up left without one). */
  menuFirstDevice: entry(() => '/menu', 'clearStack', 'right'),
  /** The device list menu after the device was removed from its settings page. */
  menuAfterRemoval: entry(() => '/menu', 'clearStack', 'left'),
  /** The device list menu with a close button, over the device page. */
  menuFromDevice: entry(() => '/menu', 'push', 'left'),
  /** The device list menu instead of a device page whose device is gone. */
  menuDeviceGone: entry(() => '/menu', 'replace', 'left'),
  device: entry(device, 'clearStack', 'right'),
  /** A device button of the device list menu. */
  deviceFromMenu: entry(device, 'replace', 'right'),
  /** Back to the device page after an app was installed, saved or removed. */
  deviceFromApp: entry(device, 'clearStack', 'top'),
  deviceConfigure: entry((deviceID: string) => device(deviceID) + '/configure', 'push', 'right'),
  appStore: entry(() => '/app/store', 'push', 'bottom'),
  /** The store under the app page that a link opens. */
  appStoreFromLink: entry(() => '/app/store', 'push', 'right'),
  app: entry((appID: string) => '/app/' + appID, 'push', 'right'),
  /** The app page that a link opens, over the store page. */
  deviceApp: entry((deviceID: string, appID: string) => device(deviceID) + '/app/' + appID, 'push', 'right'),
  appsSearch: entry(() => '/apps/search', 'push', 'bottom'),
  provisionScan: entry(() => '/provision/scan', 'push', 'bottom'),
  provisionSetup: entry(() => '/provision/setup', 'replace', 'right'),
  provisionLocation: entry(() => '/provision/location', 'push', 'right'),
  provisionWifi: entry(() => '/provision/wifi', 'push', 'right'),
} as const;

/** The page route of a table entry (settings carry the name, the slide comes from the table). */
export function routeFor<A extends unknown[], T = unknown>(
  entry: RouteSpec<A>,
  args: A,
  page: () => ReactNode,
  routeArguments?: unknown,
): Route<T> {
  const transition: Transition = { kind: 'slide', from: entry.slide };
  return pageRoute<T>(page, { name: entry.name(...args), arguments: routeArguments }, transition);
}

/** Opens a page the way the table says (push, replace or clear stack); answers its result. */
export function openRoute<A extends unknown[], T = unknown>(
  navigator: NavigatorState,
  entry: RouteSpec<A>,
  args: A,
  page: () => ReactNode,
  mode: OpenMode = entry.mode,
): Promise<T | undefined> {
  const route = routeFor<A, T>(entry, args, page);
  switch (mode) {
    case 'push':
      return navigator.push(route);
    case 'replace':
      return navigator.pushReplacement(route);
    case 'clearStack':
      return navigator.clearStack(route);
  }
}

/** A page without a route name: the platform's default transition and no screen view. */
export function unnamedRoute<T = unknown>(page: () => ReactNode): Route<T> {
  return pageRoute<T>(page, {}, { kind: 'default' });
}

// Screens loaded on demand. Each screen adds its loader here; heavy screens stay out of the
// first bundle this way. The home page is here too so that it can be replaced in one line.
// The entry loads the home's code before the first render, and the login screen loads the device
// page's while a signed-in user connects, so neither waits behind a fallback.
const devicePage = preloadable<{ device: VexlinDevice | null }>(() => import('./screens/device-page').then((m) => m.DevicePage));

/** The device page, drawn at once when its code has been loaded ahead. */
export const DevicePageScreen = devicePage as ComponentType<{ device: VexlinDevice }>;

export const Screens = {
  home: preloadable<object>(() => import('./login/login-screen').then((m) => m.LoginScreen)),
  /** The device page; given no device when requested by name. */
  device: devicePage as ComponentType<{ device: null }> | null,
  /** Loads the device page's code ahead. */
  preloadDevicePage: (): Promise<unknown> => devicePage.preload(),
};

/** Builds routes requested by name: only "/device" (the device page without a device) exists. */
export function generateRoute(settings: RouteSettings): Route | null {
  if (settings.name !== '/device') return null;
  const DevicePage = Screens.device;
  if (!DevicePage) return null;
  return pageRoute(() => createElement(DevicePage, { device: null }), settings, { kind: 'default' });
}
