import { Component, Suspense, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { NavigatorContext, RouteContext } from './context';
import type { NavigatorState, StackChange } from './navigator-state';
import { transitionDuration, type Route, type Transition } from './route';
import { flyHeroes } from './hero';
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
        later(ms, () => {
          setLeaving((l) => l.filter((d) => d.route !== g.route));
          // Forget the page once it is gone, so that a long session does not keep every page alive.
          if (!state.stack.includes(g.route)) setEntered((e) => (e.has(g.route) ? new Set([...e].filter((r) => r !== g.route)) : e));
        });
      }
    });
    return () => {
      off();
      timers.forEach(clearTimeout);
    };
  }, [state]);

  // A page counts as entered once its entry animation has had its time. Scheduled from the
  // stack itself, so that changes made before this view subscribed are covered too.
  const scheduled = useRef(new Map<Route, ReturnType<typeof setTimeout>>());
  useEffect(() => {
    for (const route of stack) {
      if (entered.has(route) || scheduled.current.has(route)) continue;
      const timer = setTimeout(() => {
        scheduled.current.delete(route);
        setEntered((e) => new Set(e).add(route));
      }, transitionDuration(route.transition));
      scheduled.current.set(route, timer);
    }
  }, [stack, entered]);
  useEffect(() => {
    const timers = scheduled.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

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

/** Flies shared elements between the page that was on top and the one that is now. */
function useHeroFlights(stack: readonly Route[], frame: RefObject<HTMLDivElement | null>, elements: Map<Route, HTMLElement>) {
  const previousTop = useRef<Route | null>(stack[stack.length - 1] ?? null);
  useLayoutEffect(() => {
    const top = stack[stack.length - 1] ?? null;
    const before = previousTop.current;
    previousTop.current = top;
    if (!top || !before || top === before || !frame.current) return;
    const from = elements.get(before);
    const to = elements.get(top);
    if (!from || !to) return;
    // Pushed: the new page's transition times the flight; popped: the leaving page's does.
    const pushed = stack.includes(before);
    flyHeroes(from, to, frame.current, transitionDuration((pushed ? top : before).transition));
  }, [stack, frame, elements]);
}

/** Draws a navigation stack: the top page, and the pages under it while something slides over them. */
export function Navigator({ state, fallback = null }: { state: NavigatorState; fallback?: ReactNode }) {
  const { pages, entered } = useDrawnPages(state);
  const stack = state.stack;
  const frame = useRef<HTMLDivElement>(null);
  const [elements] = useState(() => new Map<Route, HTMLElement>());
  useHeroFlights(stack, frame, elements);

  // A page is hidden once a full page above it has finished entering; popups keep it visible.
  const covered = (route: Route): boolean => {
    const i = stack.indexOf(route);
    if (i < 0) return false;
    return stack.slice(i + 1).some((r) => r.isPage && entered.has(r));
  };
  // Input goes to the top page only: a page takes none from the first frame of the push or
  // replace that covers it, nor while it is leaving. So a second tap of a double tap never
  // reaches the page that the first tap left.
  const top = stack[stack.length - 1];

  return (
    <NavigatorContext.Provider value={state}>
      <div className="vx-navigator" ref={frame}>
        {pages.map(({ route, leaving }) => {
          const isCovered = leaving === null && covered(route);
          const inert = leaving !== null || route !== top;
          const style = leaving === 'popped' ? animation(route.transition, 'out') : entered.has(route) ? {} : animation(route.transition, 'in');
          return (
            <div
              key={route.id}
              ref={(el) => {
                if (el) elements.set(route, el);
                else elements.delete(route);
              }}
              className="vx-page"
              data-route={route.settings.name ?? ''}
              data-covered={isCovered ? 'true' : undefined}
              aria-hidden={inert ? true : undefined}
              inert={inert ? true : undefined}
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
