// Opens the API key page the way the settings page does: signed in to the local cloud, the key
// fetched with Model.apiKey, the page pushed over a first page. Query: cloud, emulator, email,
// password, device.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '../../src/app.css';
import { Backend } from '../../src/backend/backend';
import { demoFirebaseOptions } from '../../src/firebase_options';
import { Model } from '../../src/model/model';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { HostedServices } from '../../src/platform/hosted';
import { initializeHostedServices } from '../../src/platform/hosted-init';
import { openPage, Routes } from '../../src/routes';
import { Themes } from '../../src/themes';

/**
 * Read once when the module loads, so changing the address later has no effect until the page is
 * loaded again.
 */
const query = new URLSearchParams(location.search);
/**
 * A missing parameter becomes an empty string and is not reported here; the empty text goes on to
 * whichever step uses it.
 */
const need = (name: string) => query.get(name) ?? '';

/**
 * Gives openPage a page to push over. It is rendered at once, so it is what shows during sign-in
 * and what stays if sign-in fails.
 */
const navigator = new NavigatorState([
  pageRoute(() => <div data-testid="first-page" style={{ position: 'absolute', inset: 0, background: '#121212' }} />, {}, { kind: 'none' }),
]);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
    <CssBaseline />
    <div style={{ position: 'fixed', inset: 0 }}>
      <Navigator state={navigator} />
    </div>
  </ThemeProvider>,
);

/**
 * Each step is awaited because the next builds on it: HostedServices.get() is used straight after
 * initialization, and the backend connects only once the user is signed in. A rejection in any of
 * these steps skips the push.
 */
async function open(): Promise<void> {
  initializeHostedServices(demoFirebaseOptions, { cloudUrl: need('cloud'), authEmulatorUrl: need('emulator') });
  await HostedServices.get().remoteConfig.fetchAndActivate();
  await HostedServices.get().auth.signInWithEmailAndPassword(need('email'), need('password'));
  await Backend.instance.connect();
  // Built from the id alone, without loading a device list, so the display name is left empty.
  const device = new VexlinDevice({ id: need('device'), displayName: '' });
  let key = '';
  // A failed fetch is only logged. The key then stays empty and the page still opens, unlike a
  // failed sign-in, which opens nothing.
  try {
    key = await Model.instance.apiKey(device);
  } catch (error) {
    console.log('getting API key: ' + String(error));
  }
  void openPage(navigator, Routes.apiKey, { deviceID: device.id, apiKey: key });
}

void open().catch((error: unknown) => console.error('harness: ' + String(error)));
