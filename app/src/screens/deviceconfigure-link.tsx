// The device page's settings button opens the settings page, loaded when first opened.
import { lazy } from 'react';
import { openRoute, Routes } from '../routes';
import { DevicePageLinks } from './device-page-links';

const DeviceConfigurePage = lazy(() => import('./deviceconfigure-page').then((m) => ({ default: m.DeviceConfigurePage })));
const MenuPage = lazy(() => import('./menu-page').then((m) => ({ default: m.MenuPage })));

DevicePageLinks.registerConfigure((device) => (
  <DeviceConfigurePage
    device={device}
    // Removed: the menu replaces the whole stack and opens the first remaining display itself.
    onRemoved={(navigator) => void openRoute(navigator, Routes.menuAfterRemoval, [], () => <MenuPage refreshAndNavigate />)}
  />
));
