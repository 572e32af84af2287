// The system clipboard. Phones use the native plug-in; browsers the asynchronous Clipboard API.
import { isNativePlatform } from './native';

export interface ClipboardService {
  /** Puts the text on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

let current: Promise<ClipboardService> | null = null;

/** The platform's clipboard, chosen on first use. */
export const Clipboard = {
  get instance(): Promise<ClipboardService> {
    return (current ??= isNativePlatform()
      ? import('./clipboard.native').then((m) => m.nativeClipboard)
      : import('./clipboard.web').then((m) => m.webClipboard));
  },
  /** Tests only: a clipboard where the platform has none (jsdom). */
  use(service: ClipboardService): void {
    current = Promise.resolve(service);
  },
  /** Tests only. */
  reset(): void {
    current = null;
  },
};
