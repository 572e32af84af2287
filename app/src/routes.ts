// Every page of the app: its route name (the screen name analytics receives; none for unnamed
// pages), how it is put on the stack, how it slides in, and its screen, loaded on demand. Pages
// open each other only through `open` with an entry of `Routes`, so where a button leads is
// found here in one hop. Screens are imported on demand only: this file is part of the first page.
import { createElement, useEffect, type ComponentType } from 'react';
import type { NavigatorState } from './navigation/navigator-state';
import { pageRoute, type Route, type RouteSettings, type SlideDirection, type Transition } from './navigation/route';
import type { VexlinAlarm } from './model/vexlin-alarm';
import type { VexlinLocation } from './model/vexlin-location';
import type { OptionObject } from './screens/optionselect-page';
import type { VexlinColor } from './model/color-encoder';
import type { VexlinDevice } from './model/vexlin-device';
import { preloadable, type PreloadableScreen } from './preloadable';

/** How a route is put on the stack: over the current page, instead of it, or instead of all. */
export type OpenMode = 'push' | 'replace' | 'clearStack';

/** One page of the table. `T` is what the page closes with. */
export interface RouteEntry<P extends object, T = unknown> {
  /** The route name for the page's arguments; null for a page without a name. */
  readonly name: ((props: P) => string) | null;
  readonly mode: OpenMode;
  readonly transition: Transition;
  /** The screen, drawn at once when its code is loaded. */
  readonly screen: PreloadableScreen<P>;
  /** Loads the screen's code ahead (once); a failure shows when the page opens. */
  load(): Promise<unknown>;
  /** Phantom: the type of the page's result. */
  readonly _result?: T;
}

const screens = new Map<() => Promise<unknown>, PreloadableScreen<never>>();

/** One preloadable screen per import, however many routes show it. */
function screenOf<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let screen = screens.get(load) as PreloadableScreen<P> | undefined;
  if (!screen) {
    screen = preloadable(load);
    screens.set(load, screen as PreloadableScreen<never>);
  }
  return screen;
}

function page<P extends object, T = unknown>(
  load: () => Promise<ComponentType<P>>,
  how: { name?: (props: P) => string; mode: OpenMode; slide?: SlideDirection },
): RouteEntry<P, T> {
  const screen = screenOf(load);
  // Named pages slide; unnamed pages take the platform's default transition unless told.
  const transition: Transition = how.slide ? { kind: 'slide', from: how.slide } : { kind: 'default' };
  return { name: how.name ?? null, mode: how.mode, transition, screen, load: () => screen.preload() };
}

// The screens, each one import.
const loginScreen = () => import('./login/login-screen').then((m) => m.LoginScreen);
const emailLoginPage = () => import('./login/email-login-page').then((m) => m.EmailLoginPage);
const emailPasswordPage = () => import('./login/email-password-page').then((m) => m.EmailPasswordPage);
const emailVerificationPage = () => import('./login/email-verification-page').then((m) => m.EmailVerificationPage);
const upgradePage = () => import('./login/upgrade-page').then((m) => m.UpgradePage);
const menuPage = () => import('./screens/menu-page').then((m) => m.MenuPage);
const devicePage = () => import('./screens/device-page').then((m) => m.DevicePage);
// Every named device page shows a display; only a request by name shows none.
const devicePageOf = devicePage as () => Promise<ComponentType<{ device: VexlinDevice }>>;
const deviceConfigurePage = () => import('./screens/deviceconfigure-page').then((m) => m.DeviceConfigurePage);
const alarmPage = () => import('./screens/alarm-page').then((m) => m.AlarmPage);
const apiKeyPage = () => import('./screens/apikey-page').then((m) => m.APIKeyPage);
const installationPage = () => import('./screens/installation-page').then((m) => m.InstallationPage);
const appStorePage = () => import('./screens/appstore-page').then((m) => m.AppStorePage);
const appSearchPage = () => import('./screens/appsearch-page').then((m) => m.AppSearchPage);
const appPage = () => import('./screens/app-page').then((m) => m.AppPage);
const optionSelectPage = () => import('./screens/optionselect-page').then((m) => m.OptionSelectPage);
const locationSearchPage = () => import('./screens/locationsearch-page').then((m) => m.LocationSearchPage);
const textInputPage = () => import('./screens/textinput-page').then((m) => m.TextInputPage);
const colorPickerPage = () => import('./screens/colorpicker-page').then((m) => m.ColorPickerPage);
const typeaheadSearchPage = () => import('./screens/typeaheadsearch-page').then((m) => m.TypeaheadSearchPage);
const locationBasedSearchPage = () => import('./screens/locationbasedsearch-page').then((m) => m.LocationBasedSearchPage);
const photoSelectPage = () => import('./screens/photoselect-page').then((m) => m.PhotoSelectPage);
const imageCropPage = () => import('./screens/photoselect-crop-page').then((m) => m.ImageCropPage);
const deviceScanPage = () => import('./provision/device-scan-page').then((m) => m.DeviceScanPage);
const deviceSetupPage = () => import('./provision/device-setup-page').then((m) => m.DeviceSetupPage);
const deviceSetupLocationPage = () => import('./provision/device-setup-location-page').then((m) => m.DeviceSetupLocationPage);
const deviceSetupWifiPage = () => import('./provision/device-setup-wifi-page').then((m) => m.DeviceSetupWifiPage);
const deviceProvisionPage = () => import('./provision/device-provision-page').then((m) => m.DeviceProvisionPage);

const device = ({ device }: { device: { id: string } }) => '/device/' + device.id;
const menu = () => '/menu';
const appStore = () => '/app/store';

export const Routes = {
  // Sign-in
  /** The login screen again after "Sign out" on the menu. */
  login: page(loginScreen, { name: () => '/login', mode: 'clearStack', slide: 'left' }),
  loginEmail: page(emailLoginPage, { name: () => '/login/email', mode: 'push', slide: 'right' }),
  loginEmailPassword: page(emailPasswordPage, { name: () => '/login/email/password', mode: 'replace', slide: 'right' }),
  /** The system back gesture on the password page: the address page again, without a name. */
  loginEmailReturn: page(emailLoginPage, { mode: 'replace', slide: 'left' }),
  emailVerification: page(emailVerificationPage, { mode: 'replace', slide: 'left' }),
  upgrade: page(upgradePage, { name: () => '/upgrade', mode: 'replace', slide: 'right' }),

  // Device list menu
  /** Polling for a first display: no display yet, or set-up left without one. */
  menuFirstDevice: page(menuPage, { name: menu, mode: 'clearStack', slide: 'right' }),
  /** Polling for a first display after the display was removed from its settings page. */
  menuAfterRemoval: page(menuPage, { name: menu, mode: 'clearStack', slide: 'left' }),
  /** With a close button, over the device page (its menu button). */
  menuFromDevice: page(menuPage, { name: menu, mode: 'push', slide: 'left' }),
  /** Instead of a device page whose display is gone. */
  menuDeviceGone: page(menuPage, { name: menu, mode: 'replace', slide: 'left' }),

  // A display and its settings
  device: page(devicePageOf, { name: device, mode: 'clearStack', slide: 'right' }),
  /** A display's button on the menu. */
  deviceFromMenu: page(devicePageOf, { name: device, mode: 'replace', slide: 'right' }),
  /** After an app was added, saved or removed: the display's page alone on the stack. */
  deviceFromApp: page(devicePageOf, { name: device, mode: 'clearStack', slide: 'top' }),
  /** Requested by name ("/device"): the device page without a device. */
  deviceByName: page(devicePage, { mode: 'push' }),
  deviceConfigure: page(deviceConfigurePage, { name: (p) => device(p) + '/configure', mode: 'push', slide: 'right' }),
  /** The settings' location, from the bottom. */
  deviceLocation: page<{ heroTag: string; title?: string; hintText?: string }, VexlinLocation>(locationSearchPage, { mode: 'push', slide: 'bottom' }),
  /** The settings' touch actions, from the bottom. */
  touchActions: page<Parameters<typeof import('./screens/optionselect-page').OptionSelectPage>[0], OptionObject>(optionSelectPage, {
    mode: 'push',
    slide: 'bottom',
  }),
  alarm: page<{ alarm?: VexlinAlarm | null }, VexlinAlarm>(alarmPage, { mode: 'push' }),
  apiKey: page(apiKeyPage, { mode: 'push' }),
  /** A tile of an installation pushed through the API; closes with true once removed. */
  installation: page<Parameters<typeof import('./screens/installation-page').InstallationPage>[0], boolean>(installationPage, { mode: 'push' }),
  /** A tile of an installed store app. */
  installedApp: page(appPage, { mode: 'push' }),

  // Store
  appStore: page(appStorePage, { name: appStore, mode: 'push', slide: 'bottom' }),
  /** The store under the app page that a link opens. */
  appStoreFromLink: page(appStorePage, { name: appStore, mode: 'push', slide: 'right' }),
  appsSearch: page(appSearchPage, { name: () => '/apps/search', mode: 'push', slide: 'bottom' }),
  /** A store tile or a search card. */
  app: page(appPage, { name: ({ app }) => '/app/' + app.id, mode: 'push', slide: 'right' }),
  /** The app page that a link opens, over the store page. */
  deviceApp: page(appPage, { name: (p) => device(p) + '/app/' + p.app.id, mode: 'push', slide: 'right' }),

  // Pages of the configuration fields
  optionSelect: page<Parameters<typeof import('./screens/optionselect-page').OptionSelectPage>[0], OptionObject>(optionSelectPage, { mode: 'push' }),
  locationSearch: page<{ heroTag: string; title?: string; hintText?: string }, VexlinLocation>(locationSearchPage, { mode: 'push' }),
  textInput: page<{ title: string; text: string }, string>(textInputPage, { mode: 'push' }),
  colorPicker: page<Parameters<typeof import('./screens/colorpicker-page').ColorPickerPage>[0], VexlinColor>(colorPickerPage, { mode: 'push' }),
  typeaheadSearch: page<Parameters<typeof import('./screens/typeaheadsearch-page').TypeaheadSearchPage>[0], OptionObject>(typeaheadSearchPage, {
    mode: 'push',
  }),
  locationBasedSearch: page<Parameters<typeof import('./screens/locationbasedsearch-page').LocationBasedSearchPage>[0], OptionObject>(
    locationBasedSearchPage,
    { mode: 'push' },
  ),
  photoSelect: page<{ title: string }, Uint8Array>(photoSelectPage, { mode: 'push' }),
  imageCrop: page<Parameters<typeof import('./screens/photoselect-crop-page').ImageCropPage>[0], Uint8Array>(imageCropPage, { mode: 'push' }),

  // Set-up of a new display
  provisionScan: page(deviceScanPage, { name: () => '/provision/scan', mode: 'push', slide: 'bottom' }),
  provisionSetup: page(deviceSetupPage, { name: () => '/provision/setup', mode: 'replace', slide: 'right' }),
  provisionLocation: page(deviceSetupLocationPage, { name: () => '/provision/location', mode: 'push', slide: 'right' }),
  provisionWifi: page(deviceSetupWifiPage, { name: () => '/provision/wifi', mode: 'push', slide: 'right' }),
  /** Follows the set-up to its end (no name). */
  provisionProgress: page(deviceProvisionPage, { mode: 'push', slide: 'right' }),
} as const;

/** The first page of the root stack, shown without a transition. */
export const Home = page(loginScreen, { mode: 'push' });

/** The route of a table entry with its page's arguments. */
export function routeFor<P extends object, T>(entry: RouteEntry<P, T>, props: P): Route<T> {
  const settings: RouteSettings = entry.name ? { name: entry.name(props) } : {};
  const screen = entry.screen;
  return pageRoute<T>(() => createElement(screen, props), settings, entry.transition);
}

/** Opens a page the way the table says (push, replace or clear stack); answers what it closes with. */
export function openPage<P extends object, T>(navigator: NavigatorState, entry: RouteEntry<P, T>, props: P): Promise<T | undefined> {
  const route = routeFor(entry, props);
  switch (entry.mode) {
    case 'push':
      return navigator.push(route);
    case 'replace':
      return navigator.pushReplacement(route);
    case 'clearStack':
      return navigator.clearStack(route);
  }
}

/**
 * Loads the code of pages this view may open. A page whose code is there draws in the first frame
 * of its push, so a shared element has its partner to fly to and a search field takes the
 * keyboard at once.
 */
export function usePreloadedRoutes(...entries: { load(): Promise<unknown> }[]): void {
  useEffect(() => {
    for (const entry of entries) void entry.load().catch(() => {});
    // The entries are module constants.
  }, []);
}

/** Builds routes requested by name: only "/device" (the device page without a device) exists. */
export function generateRoute(settings: RouteSettings): Route | null {
  if (settings.name !== '/device') return null;
  const screen = Routes.deviceByName.screen;
  return pageRoute(() => createElement(screen, { device: null }), settings, Routes.deviceByName.transition);
}
