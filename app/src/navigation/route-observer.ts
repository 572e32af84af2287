import type { NavigatorObserver } from './navigator-state';
import type { Route } from './route';

/** A view that wants to know when other pages cover or uncover its page. */
export interface RouteAware {
  /** Its page was pushed (also called once on subscribing). */
  didPush?(): void;
  /** Its page left the stack. */
  didPop?(): void;
  /** Another page now covers it. */
  didPushNext?(): void;
  /** The page above it was popped: it is visible again. */
  didPopNext?(): void;
}

/** Tells subscribed views of the page routes they live on being covered and uncovered. */
export class RouteObserver implements NavigatorObserver {
  private readonly _subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    if (!route.isPage) return;
    let set = this._subscribers.get(route);
    if (!set) this._subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this._subscribers) {
      set.delete(aware);
      if (set.size === 0) this._subscribers.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (route.isPage && previousRoute) this._each(previousRoute, (a) => a.didPushNext?.());
  }

  didReplace(newRoute: Route, oldRoute: Route | null): void {
    if (oldRoute) this._gone(oldRoute);
    void newRoute;
  }

  didPop(route: Route, previousRoute: Route | null): void {
    this._gone(route);
    if (route.isPage && previousRoute) this._each(previousRoute, (a) => a.didPopNext?.());
  }

  didRemove(route: Route): void {
    this._gone(route);
  }

  private _gone(route: Route): void {
    this._each(route, (a) => a.didPop?.());
    this._subscribers.delete(route);
  }

  private _each(route: Route, call: (a: RouteAware) => void): void {
    for (const a of [...(this._subscribers.get(route) ?? [])]) call(a);
  }
}

let routeObserver: RouteObserver | null = null;

/** The process-wide route observer of the root stack, made on first use. */
export const VexlinRouteObserver = {
  get instance(): RouteObserver {
    return (routeObserver ??= new RouteObserver());
  },
  /** Tests only. */
  reset(): void {
    routeObserver = null;
  },
};
