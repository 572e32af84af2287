/*
 * Plays each haptic as one vibration of 10 to 25 milliseconds; without the Vibration API it
 * silently resolves.
 */
import type { HapticFeedback } from './haptics';

function vibrate(ms: number): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  return Promise.resolve();
}

export const webHaptics: HapticFeedback = {
  selectionClick: () => vibrate(10),
  lightImpact: () => vibrate(15),
  mediumImpact: () => vibrate(25),
};
