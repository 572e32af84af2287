/*
 * Copies text through the browser's Clipboard API, which exists only on secure pages; without it
 * `writeText` rejects.
 */
import type { ClipboardService } from './clipboard';

export const webClipboard: ClipboardService = {
  async writeText(text) {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard?.writeText) throw new Error('this browser offers no clipboard');
    await clipboard.writeText(text);
  },
};
