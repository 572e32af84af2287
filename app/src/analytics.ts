import { HostedServices, type AnalyticsService } from './platform/hosted';

/** The analytics service handle, taken from the hosted services on first use. */
export class Analytics {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    return (Analytics._instance ??= HostedServices.get().analytics);
  }

  /** Tests only. */
  static reset(): void {
    Analytics._instance = null;
  }
}
