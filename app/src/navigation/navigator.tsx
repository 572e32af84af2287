import { Component, Suspense, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { NavigatorContext, RouteContext } from './context';
import type { NavigatorState, StackChange } from './navigator-state';
import { transitionDuration, type Route, type Transition } from './route';
import './navigator.css';

interface Drawn {
  route: Route;
  /** 'popped' pages animate out on top; 'removed' ones wait below the page entering over them. */
  leaving: 'popped' | 'removed' | null;
}

function animation(t: Transition, phase: 'in' | 'out'): CSSProperties {
  const ms = transitionDuration(t);
  if (ms === 0) return {};
  const name = t.kind === 'slide' ? `vx-${phase}-${t.from}` : `vx-${phase}-default`;
  const easing = t.kind === 'slide' ? 'linear' : 'cubic-bezier(0.4, 0, 0.2, 1)';
  return { animation: `${name} ${ms}ms ${easing} both` };
}

/** Follows a navigator's changes, keeping leaving pages drawn until their animation is over. */
function useDrawnPages(state: NavigatorState): { pages: Drawn[]; entered: Set<Route> } {
  const [leaving, setLeaving] = useState<Drawn[]>([]);
  const [entered, setEntered] = useState<Set<Route>>(() => new Set(state.stack));
  const stack = useSyncExternalStore(
    (cb) => state.listen(cb),
    () => state.stack,
  );

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, f: () => void) => {
      const t = setTimeout(() => {
        timers.delete(t);
        f();
      }, ms);
      timers.add(t);
    };
    const off = state.listen((change: StackChange) => {
      const top = change.stack[change.stack.length - 1];
      const gone: Drawn[] = [
        ...change.removed.map((route) => ({ route, leaving: 'removed' as const })),
        ...change.popped.map((route) => ({ route, leaving: 'popped' as const })),
      ];
      if (gone.length) setLeaving((l) => [...l, ...gone]);
      for (const g of gone) {
        const ms = g.leaving === 'popped' ? transitionDuration(g.route.transition) : transitionDuration(top?.transition ?? { kind: 'none' });
        later(ms, () => setLeaving((l) => l.filter((d) => d.route !== g.route)));
      }
      if (top && !change.popped.length) {
        later(transitionDuration(top.transition), () => setEntered((e) => new Set(e).add(top)));
      }
    });
    return () => {
      off();
      timers.forEach(clearTimeout);
    };
  }, [state]);

  const removed = leaving.filter((d) => d.leaving === 'removed' && !stack.includes(d.route));
  const popped = leaving.filter((d) => d.leaving === 'popped' && !stack.includes(d.route));
  const pages: Drawn[] = [...removed, ...stack.map((route) => ({ route, leaving: null })), ...popped];
  return { pages, entered };
}

/** A page that fails to draw shows a short notice instead of taking the whole stack down. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="vx-page-error">
        Something went wrong while showing this page.
      </div>
    );
  }
}

/** Draws a navigation stack: the top page, and the pages under it while something slides over them. */
export function Navigator({ state, fallback = null }: { state: NavigatorState; fallback?: ReactNode }) {
  const { pages, entered } = useDrawnPages(state);
  const stack = state.stack;

  // A page is hidden once a full page above it has finished entering; popups keep it visible.
  const covered = (route: Route): boolean => {
    const i = stack.indexOf(route);
    if (i < 0) return false;
    return stack.slice(i + 1).some((r) => r.isPage && entered.has(r));
  };

  return (
    <NavigatorContext.Provider value={state}>
      <div className="vx-navigator">
        {pages.map(({ route, leaving }) => {
          const isCovered = leaving === null && covered(route);
          const style = leaving === 'popped' ? animation(route.transition, 'out') : entered.has(route) ? {} : animation(route.transition, 'in');
          return (
            <div
              key={route.id}
              className="vx-page"
              data-route={route.settings.name ?? ''}
              data-covered={isCovered ? 'true' : undefined}
              aria-hidden={isCovered || leaving !== null ? true : undefined}
              inert={isCovered || leaving !== null ? true : undefined}
              style={style}
            >
              <RouteContext.Provider value={route}>
                <PageBoundary>
                  <Suspense fallback={fallback}>{route.page}</Suspense>
                </PageBoundary>
              </RouteContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
