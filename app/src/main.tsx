// The process entry: prepares the platform, then shows the root.
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { App, appTitle, createRootNavigator } from './app';
import { Home } from './routes';
import { DefaultFirebaseOptions } from './firebase_options';
import { HostedServices } from './platform/hosted';
import { localCloudFromBuild, startHostedServices } from './platform/hosted-init';
import { installBleClient } from './platform/ble-init';
import { portraitLock } from './platform/orientation';
import { registerPlugins } from './platform/plugins';
import { systemUi } from './platform/system-ui';
import { routeWindowErrors } from './platform/window-errors';
import { StartupFailure } from './widgets/startup-failure';
import { startRemoteConfigFetch } from './login/remote-config-fetch';

/** Toolkit (render) errors go to crash reporting as non-fatal. */
function recordToolkitError(error: unknown, info: ErrorInfo): void {
  console.error(error);
  if (!HostedServices.isInstalled) return;
  HostedServices.get()
    .crash.recordToolkitError(error, info.componentStack ?? undefined)
    .catch(() => {});
}

/** Errors of tap handlers and unawaited promises: not fatal either. */
function recordPageError(error: unknown, reason: string): void {
  if (!HostedServices.isInstalled) return;
  HostedServices.get().crash.recordError(error, reason, false).catch(() => {});
}

async function preparePlatform(): Promise<void> {
  // Both platform modules load at once; their steps still run in order.
  const [ui, lockPortrait] = await Promise.all([systemUi(), portraitLock()]);
  // 2. Light status-bar icons on the dark app.
  await ui.setLightOverlay();
  // 3. Portrait, upright only.
  await lockPortrait();
  // 4. The hosted services, from the build-time options.
  await startHostedServices(DefaultFirebaseOptions.currentPlatform, localCloudFromBuild());
  // The login screen's first step, begun while the first page's code loads and the root draws.
  startRemoteConfigFetch();
  // The Bluetooth client for setting up displays (virtual displays in a local build).
  installBleClient(localCloudFromBuild());
}

export async function main(): Promise<void> {
  // 1. The binding to the platform: the page's root element.
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  document.title = appTitle;
  const root = createRoot(container, {
    // 5. Everything the toolkit reports while drawing.
    onCaughtError: recordToolkitError,
    onUncaughtError: recordToolkitError,
    onRecoverableError: (error, info) => recordToolkitError(error, info as ErrorInfo),
  });
  routeWindowErrors(recordPageError);

  const start = async (): Promise<void> => {
    try {
      // The first page's code loads beside the platform's preparation, so the root draws it at once.
      await Promise.all([preparePlatform(), Home.load()]);
    } catch (error) {
      console.log('start-up failed: ' + String(error));
      root.render(<StartupFailure onRetry={() => void start()} />);
      return;
    }
    // 6. The root view. The stack is made here, once: strict mode builds views twice.
    const navigator = createRootNavigator();
    root.render(
      <StrictMode>
        <App navigator={navigator} />
      </StrictMode>,
    );
  };
  await start();
}

await registerPlugins();
void main();
