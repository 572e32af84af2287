import type { AnalyticsService } from '../platform/hosted';
import type { NavigatorObserver } from './navigator-state';
import type { Route } from './route';

/** Sends one "screen_view" per named page that becomes visible: pushed, replacing, or uncovered. */
export class AnalyticsRouteObserver implements NavigatorObserver {
  /** Taken lazily so the observer can exist before the hosted services do. */
  constructor(private readonly _analytics: () => AnalyticsService) {}

  didPush(route: Route): void {
    this._send(route);
  }

  didReplace(newRoute: Route): void {
    this._send(newRoute);
  }

  didPop(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute) this._send(previousRoute);
  }

  private _send(route: Route): void {
    const name = route.settings.name;
    if (!route.isPage || !name) return;
    try {
      // A failure to send never matters to the user.
      this._analytics()
        .logEvent('screen_view', { screen_name: name })
        .catch(() => {});
    } catch {
      // The service itself may be missing or broken; ignored as well.
    }
  }
}
