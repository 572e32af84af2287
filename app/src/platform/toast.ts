// Short toast messages at the bottom of the screen: the system toast on phones, a page
// overlay in browsers.
import { isNativePlatform } from './native';

export interface ToastService {
  /** Shows the text briefly; answers once it is on screen. */
  showShort(text: string): Promise<void>;
}

let current: Promise<ToastService> | null = null;

export const Toast = {
  get instance(): Promise<ToastService> {
    return (current ??= isNativePlatform()
      ? import('./toast.native').then((m) => m.nativeToast)
      : import('./toast.web').then((m) => m.webToast));
  },
  /** Shows the toast without waiting; a toast that cannot be shown is not the user's concern. */
  showShort(text: string): void {
    Toast.instance.then((t) => t.showShort(text)).catch(() => {});
  },
  /** Tests only. */
  reset(): void {
    current = null;
  },
};
