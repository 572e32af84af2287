/*
 * Plays touch feedback through Capacitor's haptics plugin.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticFeedback } from './haptics';

export const nativeHaptics: HapticFeedback = {
  selectionClick: async () => {
    // `selectionChanged` vibrates only within a started selection, so the three calls run in
    // order.
    await Haptics.selectionStart();
    await Haptics.selectionChanged();
    await Haptics.selectionEnd();
  },
  lightImpact: () => Haptics.impact({ style: ImpactStyle.Light }),
  mediumImpact: () => Haptics.impact({ style: ImpactStyle.Medium }),
};
