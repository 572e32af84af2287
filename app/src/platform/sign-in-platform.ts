// What the platform offers for provider sign-in.
import { Capacitor } from '@capacitor/core';

/**
 * Apple sign-in is offered on Apple's own platform only; browsers and Android phones do
 * not offer it, so the button stays hidden there.
 */
export async function isAppleSignInAvailable(): Promise<boolean> {
  return Capacitor.getPlatform() === 'ios';
}
