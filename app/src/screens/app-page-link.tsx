// Registers the app page with the store tiles, the device page's tiles and links; the page
// itself loads when first opened.
import { lazy } from 'react';
import { AppPageOpener } from '../installations/app-page-opener';
import { LinkedScreens } from '../login/linked-screens';

const AppPage = lazy(() => import('./app-page').then((m) => ({ default: m.AppPage })));

AppPageOpener.register((app, device, installation) => <AppPage app={app} device={device} installation={installation ?? null} />);
LinkedScreens.registerAppPage(AppPage);
