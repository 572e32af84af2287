// How the sign-in screens open each other and leave for the rest of the app.
import { createElement, lazy, type ComponentType } from 'react';
import { VexlinNavigatorKey } from '../navigation/navigator-key';
import type { NavigatorState } from '../navigation/navigator-state';
import { pageRoute } from '../navigation/route';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import { openRoute, Routes, Screens } from '../routes';
import { DevicePageLinks } from '../screens/device-page-links';
import type { LoginNavigation } from './login-screen-state';

type OnLoggedIn = () => void | Promise<void>;

const EmailLoginPage = lazy(() => import('./email-login-page').then((m) => ({ default: m.EmailLoginPage })));
const EmailPasswordPage = lazy(() => import('./email-password-page').then((m) => ({ default: m.EmailPasswordPage })));
const EmailVerificationPage = lazy(() => import('./email-verification-page').then((m) => ({ default: m.EmailVerificationPage })));
const UpgradePage = lazy(() => import('./upgrade-page').then((m) => ({ default: m.UpgradePage })));
// The menu comes with the set-up screens that its "Set up new Vexlin" button opens.
const MenuPage = lazy(() => import('../provision/menu-with-setup').then((m) => ({ default: m.MenuPage })));

// The device page opens the menu (with a close button) through its links; registered here,
// with the home screen, so that it is there however the user reached a device page.
DevicePageLinks.registerMenu(() => createElement(MenuPage, { refreshAndNavigate: false }));

export function openEmailLogin(navigator: NavigatorState, onLoggedIn: OnLoggedIn, email?: string) {
  return openRoute(navigator, Routes.loginEmail, [], () => createElement(EmailLoginPage, { onLoggedIn, email }));
}

export function openEmailPassword(navigator: NavigatorState, onLoggedIn: OnLoggedIn, email: string) {
  return openRoute(navigator, Routes.loginEmailPassword, [], () => createElement(EmailPasswordPage, { onLoggedIn, email }));
}

/** The system back gesture on the password page: back to the address page, keeping the address. */
export function returnToEmailLogin(navigator: NavigatorState, onLoggedIn: OnLoggedIn, email: string) {
  const route = pageRoute(
    () => createElement(EmailLoginPage, { onLoggedIn, email }),
    { name: Routes.loginEmail.name() },
    { kind: 'slide', from: 'left' },
  );
  return navigator.pushReplacement(route);
}

export function openEmailVerification(navigator: NavigatorState, onLoggedIn: OnLoggedIn, email: string) {
  const route = pageRoute(() => createElement(EmailVerificationPage, { onLoggedIn, email }), {}, { kind: 'slide', from: 'left' });
  return navigator.pushReplacement(route);
}

/** Screens of other parts of the app, found when they are there. */
export interface ForeignScreens {
  device: ComponentType<{ device: VexlinDevice }>;
  appStore: ComponentType<{ device: VexlinDevice }>;
  app: ComponentType<{ app: VexlinApp; device: VexlinDevice; params: Record<string, string> }>;
}

/**
 * `own` is the stack the login screen lives on (the root stack); once the screen is gone,
 * links are followed through the root navigation key.
 */
export function loginNavigation(screens: () => ForeignScreens, own?: () => NavigatorState | null): LoginNavigation {
  const root = () => own?.() ?? VexlinNavigatorKey.instance.navigator;
  const page =
    <P extends object>(screen: ComponentType<P>, props: P) =>
    () =>
      createElement(screen, props);
  return {
    prepareHome() {
      // Most users have a display: their home is its page, with previews under the pixel mask.
      // A failed load shows when the page opens.
      Screens.preloadDevicePage()
        .then(() => import('../previews/pixel-mask-image'))
        .then(({ drawScreenMaskAhead, MASK_COLOR }) => drawScreenMaskAhead(MASK_COLOR))
        .catch(() => {});
    },
    toDevice(device) {
      void openRoute(root(), Routes.device, [device.id], page(screens().device, { device }));
    },
    toMenu() {
      void openRoute(root(), Routes.menuFirstDevice, [], () => createElement(MenuPage, { refreshAndNavigate: true }));
    },
    toUpgrade() {
      void openRoute(root(), Routes.upgrade, [], () => createElement(UpgradePage));
    },
    toAppOnDevice(device, app, params) {
      const navigator = root();
      const { device: devicePage, appStore, app: appPage } = screens();
      void openRoute(navigator, Routes.device, [device.id], page(devicePage, { device }));
      void openRoute(navigator, Routes.appStoreFromLink, [], page(appStore, { device }));
      void openRoute(navigator, Routes.deviceApp, [device.id, app.id], page(appPage, { app, device, params }));
    },
  };
}
