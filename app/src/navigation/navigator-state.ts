import type { Route, RouteSettings } from './route';

/** Told of every change of a navigation stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
  /** A route taken off the stack without becoming visible again (clear-stack, pop-until). */
  didRemove?(route: Route, previousRoute: Route | null): void;
}

/** What a view needs to animate a change: which routes left and how. */
export interface StackChange {
  readonly stack: readonly Route[];
  /** Routes popped off the top: they animate out above the new top. */
  readonly popped: readonly Route[];
  /** Routes removed below an entering page: they stay drawn until it has entered. */
  readonly removed: readonly Route[];
}

/**
 * A stack of pages. Every operation changes the stack at once and tells the observers;
 * the view follows with its animations.
 */
export class NavigatorState {
  private _stack: Route[] = [];
  private readonly _listeners = new Set<(change: StackChange) => void>();

  constructor(
    initial: Route[] = [],
    private readonly _observers: readonly NavigatorObserver[] = [],
    /** Builds routes requested by name; null means there is no such route. */
    private readonly _generateRoute: (settings: RouteSettings) => Route | null = () => null,
  ) {
    this._stack = [...initial];
  }

  get stack(): readonly Route[] {
    return this._stack;
  }

  get top(): Route | null {
    return this._stack[this._stack.length - 1] ?? null;
  }

  canPop(): boolean {
    return this._stack.length > 1;
  }

  /** Pushes a route and answers the result it is popped with (undefined when removed). */
  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this._stack = [...this._stack, route as Route];
    this._emit({ popped: [], removed: [] });
    this._notify((o) => o.didPush?.(route as Route, previous));
    return route.result;
  }

  /** Pushes the route that the route generator builds for a name; fails for a name it does not know. */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this._generateRoute({ name, arguments: args });
    if (!route) throw new Error(`Could not find a generator for route "${name}"`);
    return this.push(route as Route<T>);
  }

  /** Replaces the current page; the old page's result settles with `result`. */
  pushReplacement<T, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.top;
    this._stack = [...this._stack.slice(0, -1), route as Route];
    old?._complete(result);
    this._emit({ popped: [], removed: old ? [old] : [] });
    this._notify((o) => o.didReplace?.(route as Route, old));
    return route.result;
  }

  /** Replaces the whole stack with one route, leaving nothing to go back to. */
  clearStack<T>(route: Route<T>): Promise<T | undefined> {
    const removed = this._stack;
    const previous = this.top;
    this._stack = [route as Route];
    for (const r of removed) r._complete(undefined);
    this._emit({ popped: [], removed });
    this._notify((o) => o.didPush?.(route as Route, previous));
    for (let i = removed.length - 1; i >= 0; i--) {
      const r = removed[i];
      this._notify((o) => o.didRemove?.(r, route as Route));
    }
    return route.result;
  }

  /** Pops the top route with a result. The first route is never popped; answers whether one was. */
  pop<R>(result?: R): boolean {
    if (!this.canPop()) return false;
    const route = this.top!;
    this._stack = this._stack.slice(0, -1);
    route._complete(result);
    this._emit({ popped: [route], removed: [] });
    this._notify((o) => o.didPop?.(route, this.top));
    return true;
  }

  /** Pops everything above the first route. Only the first route becomes visible again. */
  popUntilFirst(): void {
    if (!this.canPop()) return;
    const gone = this._stack.slice(1).reverse();
    this._stack = this._stack.slice(0, 1);
    for (const r of gone) r._complete(undefined);
    this._emit({ popped: [gone[0]], removed: gone.slice(1) });
    for (const r of gone.slice(1).reverse()) this._notify((o) => o.didRemove?.(r, gone[0]));
    this._notify((o) => o.didPop?.(gone[0], this.top));
  }

  /** Takes a route out wherever it is (a popup closing itself after the stack moved on). */
  remove<R>(route: Route, result?: R): void {
    if (route === this.top) {
      if (this.canPop()) this.pop(result);
      return;
    }
    const i = this._stack.indexOf(route);
    if (i < 0) return;
    this._stack = this._stack.filter((r) => r !== route);
    route._complete(result);
    this._emit({ popped: [], removed: [route] });
    this._notify((o) => o.didRemove?.(route, this._stack[i - 1] ?? null));
  }

  /**
   * A back request from the system or a back button: pages that block back ignore it, a back
   * handler may take it, otherwise the top is popped. Answers whether the request was consumed
   * (false only when there is nothing to go back to).
   */
  maybePop<R>(result?: R): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.blocksBack) return true;
    const handlers = top._backHandlers;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
    return this.pop(result);
  }

  /** For the view: called after every change; `stack` is a new array after each. */
  listen(listener: (change: StackChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _emit(change: Omit<StackChange, 'stack'>): void {
    const full = { ...change, stack: this._stack };
    for (const l of [...this._listeners]) l(full);
  }

  private _notify(call: (o: NavigatorObserver) => void): void {
    for (const o of this._observers) {
      try {
        call(o);
      } catch (error) {
        console.error('route observer failed: ' + String(error));
      }
    }
  }
}
