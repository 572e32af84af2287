// Non-fatal crash reports for Bluetooth failures. Reporting must never turn into a
// second failure, so problems with the reporter itself only reach the log.
import { HostedServices } from '../platform/hosted.ts';

export function recordNonFatal(error: unknown, reason: string): void {
  if (!HostedServices.isInstalled) return;
  try {
    HostedServices.get()
      .crash.recordError(error, reason, false)
      .catch((e: unknown) => console.log('crash report failed: ' + String(e)));
  } catch (e) {
    console.log('crash report failed: ' + String(e));
  }
}

export function setCrashKey(key: string, value: string): void {
  if (!HostedServices.isInstalled) return;
  try {
    HostedServices.get()
      .crash.setCustomKey(key, value)
      .catch((e: unknown) => console.log('crash key failed: ' + String(e)));
  } catch (e) {
    console.log('crash key failed: ' + String(e));
  }
}
