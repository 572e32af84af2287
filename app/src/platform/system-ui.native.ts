/*
 * Drives the phone's status bar, back button and exit through Capacitor's plugins, keeping no
 * state of its own.
 */
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemUi } from './system-ui';

export function createSystemUi(): SystemUi {
  return {
    async setLightOverlay() {
      await StatusBar.setStyle({ style: Style.Dark }); // Style.Dark means light icons on a dark bar
      await StatusBar.setBackgroundColor({ color: '#121212' }).catch(() => {}); // Android only
    },
    onBack(listener) {
      // Registration is asynchronous; the returned function waits for the handle, so unsubscribing
      // early still removes the listener.
      const handle = App.addListener('backButton', () => listener());
      return () => void handle.then((h) => h.remove());
    },
    setCanGoBack() {},
    exit() {
      void App.exitApp();
    },
  };
}
