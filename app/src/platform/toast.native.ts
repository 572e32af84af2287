/*
 * Hands each text to Capacitor's toast plugin, shown briefly at the bottom.
 */
import { Toast } from '@capacitor/toast';
import type { ToastService } from './toast';

export const nativeToast: ToastService = {
  showShort: (text) => Toast.show({ text, duration: 'short', position: 'bottom' }),
};
