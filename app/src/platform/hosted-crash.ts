// Crash reporting. There is no web SDK for the hosted crash service, so reports are
// posted as JSON to an endpoint: the local cloud's sink (POST /dev/crash) in local
// builds, a configured collector in production; without one they are only logged.
import type { CrashReporting } from './hosted.ts';

export interface CrashReport {
  message: string;
  reason: string;
  stack: string;
  fatal: boolean;
  customKeys: Record<string, string | number | boolean>;
  userId: string | null;
}

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) return { message: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  return { message: String(error), stack: '' };
}

export class EndpointCrashReporting implements CrashReporting {
  private readonly customKeys: Record<string, string | number | boolean> = {};
  private userId: string | null = null;

  /** `endpoint`: where reports are posted; null logs them only. */
  constructor(private readonly endpoint: string | null) {}

  recordToolkitError(error: unknown, componentStack?: string): Promise<void> {
    const { message, stack } = describe(error);
    return this.send({ message, reason: 'toolkit error', stack: componentStack ? `${stack}\n${componentStack}` : stack, fatal: false });
  }

  recordError(error: unknown, reason: string, fatal = false): Promise<void> {
    return this.send({ ...describe(error), reason, fatal });
  }

  async setCustomKey(key: string, value: string | number | boolean): Promise<void> {
    this.customKeys[key] = value;
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userId = id;
  }

  private async send(part: Pick<CrashReport, 'message' | 'reason' | 'stack' | 'fatal'>): Promise<void> {
    const report: CrashReport = { ...part, customKeys: { ...this.customKeys }, userId: this.userId };
    if (!this.endpoint) {
      console.log('crash report (' + report.reason + '): ' + report.message);
      return;
    }
    try {
      const response = await fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(report),
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
    } catch (error) {
      // Reporting must never become a failure of its own.
      console.log('crash report not sent: ' + String(error) + '; report: ' + report.message);
    }
  }
}
