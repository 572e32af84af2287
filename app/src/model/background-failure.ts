import { HostedServices } from '../platform/hosted.ts';

/**
 * A call that nobody awaits (optimistic changes, periodic work) failed. Nothing is rolled back;
 * the failure goes to the log and to crash reporting as a non-fatal error.
 */
export function reportBackgroundFailure(error: unknown, reason: string): void {
  console.error(`${reason} failed: ${error instanceof Error ? error.message : String(error)}`);
  if (!HostedServices.isInstalled) return;
  HostedServices.get()
    .crash.recordError(error, reason)
    .catch((reportError: unknown) => console.error(`Crash report for "${reason}" not sent: ${String(reportError)}`));
}
