// Short vibrations on touch events. Phones use the native plug-in; browsers the Vibration API.
import { isNativePlatform } from './native';

export interface HapticFeedback {
  selectionClick(): Promise<void>;
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
}

let current: Promise<HapticFeedback> | null = null;

/** The platform's haptics, chosen on first use. Failures are never the user's concern. */
export const Haptics = {
  get instance(): Promise<HapticFeedback> {
    return (current ??= isNativePlatform()
      ? import('./haptics.native').then((m) => m.nativeHaptics)
      : import('./haptics.web').then((m) => m.webHaptics));
  },
  /** Plays the selection click without waiting; errors are ignored. */
  selectionClick(): void {
    Haptics.instance.then((h) => h.selectionClick()).catch(() => {});
  },
  /** Tests only. */
  reset(): void {
    current = null;
  },
};
