// The system around the app: the status bar's style and the system back action.
import { isNativePlatform } from './native';

export interface SystemUi {
  /** Light status-bar icons on the dark app. */
  setLightOverlay(): Promise<void>;
  /** Calls `listener` for each system back action (Android back button, browser back). */
  onBack(listener: () => void): () => void;
  /** Whether the app has a page to go back to; the browser keeps one history entry for it. */
  setCanGoBack(canGoBack: boolean): void;
  /** Leaves the app after back on the first page (a phone only; a browser tab stays). */
  exit(): void;
}

let current: SystemUi | null = null;

export async function systemUi(): Promise<SystemUi> {
  if (current) return current;
  const impl = isNativePlatform() ? await import('./system-ui.native') : await import('./system-ui.web');
  return (current = impl.createSystemUi());
}

/** Tests only. */
export function resetSystemUi(): void {
  current = null;
}
