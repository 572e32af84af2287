// The device list menu with the set-up screens behind its "Set up new Vexlin" button. The
// screens themselves load only when a set-up starts.
import { createElement, lazy } from 'react';
import { MenuPageLinks } from '../screens/menu-page';

const DeviceScanPage = lazy(() => import('./device-scan-page').then((m) => ({ default: m.DeviceScanPage })));

MenuPageLinks.registerScan((name, location) => createElement(DeviceScanPage, { name, location }));

export { MenuPage } from '../screens/menu-page';
