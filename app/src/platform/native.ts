import { Capacitor } from '@capacitor/core';

/** True inside the phone build (Capacitor's native shell), false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Whether the native shell has a plug-in of that name. */
export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}
