// Where the login screen leads once it knows who is signed in, and where links take the user.
import { VexlinNavigatorKey } from '../navigation/navigator-key';
import type { NavigatorState } from '../navigation/navigator-state';
import { openPage, Routes } from '../routes';
import type { LoginNavigation } from './login-screen-state';

/**
 * `own` is the stack the login screen lives on (the root stack); once the screen is gone,
 * links are followed through the root navigation key.
 */
export function loginNavigation(own?: () => NavigatorState | null): LoginNavigation {
  const root = () => own?.() ?? VexlinNavigatorKey.instance.navigator;
  return {
    prepareHome() {
      // Most users have a display: their home is its page, with previews under the pixel mask.
      // A failed load shows when the page opens.
      Routes.device.load()
        .then(() => import('../previews/pixel-mask-image'))
        .then(({ drawScreenMaskAhead, MASK_COLOR }) => drawScreenMaskAhead(MASK_COLOR))
        .catch(() => {});
    },
    toDevice(device) {
      void openPage(root(), Routes.device, { device });
    },
    toMenu() {
      void openPage(root(), Routes.menuFirstDevice, { refreshAndNavigate: true });
    },
    toUpgrade() {
      void openPage(root(), Routes.upgrade, {});
    },
    toAppOnDevice(device, app, params) {
      const navigator = root();
      void openPage(navigator, Routes.device, { device });
      void openPage(navigator, Routes.appStoreFromLink, { device });
      void openPage(navigator, Routes.deviceApp, { app, device, params });
    },
  };
}
