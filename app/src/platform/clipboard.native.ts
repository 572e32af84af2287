/*
 * Writes text to the phone's clipboard through Capacitor's plugin.
 */
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './clipboard';

export const nativeClipboard: ClipboardService = {
  writeText: (text) => Clipboard.write({ string: text }),
};
