import { createContext, useContext, useEffect, useRef } from 'react';
import type { NavigatorState } from './navigator-state';
import type { BackHandler, Route } from './route';
import { VexlinRouteObserver, type RouteAware } from './route-observer';

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route | null>(null);

/** The navigation stack this view lives on. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator used outside a Navigator');
  return nav;
}

/** The route whose page this view is part of. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute used outside a page of a Navigator');
  return route;
}

/** While `blocked`, back presses (system, browser, `maybePop`) leave this page where it is. */
export function useBlockBack(blocked = true): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route || !blocked) return;
    route._backBlocks++;
    return () => {
      route._backBlocks--;
    };
  }, [route, blocked]);
}

/** Lets this page intercept back; the handler answers true when it handled it. */
export function useBackHandler(handler: BackHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const h: BackHandler = () => latest.current();
    route._backHandlers.push(h);
    return () => {
      const i = route._backHandlers.indexOf(h);
      if (i >= 0) route._backHandlers.splice(i, 1);
    };
  }, [route]);
}

/** Subscribes to `VexlinRouteObserver` for this view's page while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const route = useContext(RouteContext);
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(() => {
    if (!route) return;
    const proxy: RouteAware = {
      didPush: () => latest.current.didPush?.(),
      didPop: () => latest.current.didPop?.(),
      didPushNext: () => latest.current.didPushNext?.(),
      didPopNext: () => latest.current.didPopNext?.(),
    };
    const observer = VexlinRouteObserver.instance;
    observer.subscribe(proxy, route);
    return () => observer.unsubscribe(proxy);
  }, [route]);
}
