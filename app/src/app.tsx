import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createElement, useEffect, useMemo, useState, type ReactNode } from 'react';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import './app.css';
import { Analytics } from './analytics';
import { AnalyticsRouteObserver } from './navigation/analytics-observer';
import { Navigator } from './navigation/navigator';
import { VexlinNavigatorKey } from './navigation/navigator-key';
import { NavigatorState } from './navigation/navigator-state';
import { pageRoute } from './navigation/route';
import { VexlinRouteObserver } from './navigation/route-observer';
import { systemUi } from './platform/system-ui';
import { generateRoute, Home } from './routes';
import { Themes, VexlinColors } from './themes';
import { SnackBarArea } from './widgets/vexlin-snack-bar';

export const appTitle = 'Vexlin';

/** The root stack: the home page first, observed by the route observer and analytics. */
export function createRootNavigator(home: () => ReactNode = () => createElement(Home.screen)): NavigatorState {
  const navigator = new NavigatorState(
    [pageRoute(home, {}, { kind: 'none' })],
    [VexlinRouteObserver.instance, new AnalyticsRouteObserver(() => Analytics.instance)],
    generateRoute,
  );
  // Set at once: pages may navigate through the key from their first effects.
  VexlinNavigatorKey.instance.currentState = navigator;
  return navigator;
}

/** Maps the system back action (Android back button, browser back) onto the root stack. */
function useSystemBack(navigator: NavigatorState): void {
  useEffect(() => {
    let stop = () => {};
    let live = true;
    void systemUi().then((ui) => {
      if (!live) return;
      const offBack = ui.onBack(() => {
        if (!navigator.maybePop()) ui.exit();
      });
      // Told once per burst of changes (clear stack, then pushes): a passing state must not move history.
      const offStack = navigator.listen(() => queueMicrotask(() => ui.setCanGoBack(navigator.canPop())));
      ui.setCanGoBack(navigator.canPop());
      stop = () => {
        offBack();
        offStack();
      };
    });
    return () => {
      live = false;
      stop();
    };
  }, [navigator]);
}

/** The application root: title, theme, the root navigation stack and the message area. */
export function App({ navigator: given }: { navigator?: NavigatorState } = {}) {
  const [navigator] = useState(() => given ?? createRootNavigator());
  const theme = useMemo(() => Themes.themeWithPrimaryColor(), []);
  useSystemBack(navigator);
  useEffect(() => {
    // Set again on every mount: a remount (React's strict mode does one) must not leave the key empty.
    VexlinNavigatorKey.instance.currentState = navigator;
    return () => {
      if (VexlinNavigatorKey.instance.currentState === navigator) VexlinNavigatorKey.instance.currentState = null;
    };
  }, [navigator]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div className="vx-frame" lang="en-US">
        <Navigator state={navigator} fallback={<div style={{ position: 'absolute', inset: 0, background: VexlinColors.background }} />} />
        <SnackBarArea />
      </div>
    </ThemeProvider>
  );
}
