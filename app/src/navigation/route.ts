import type { ReactNode } from 'react';

export type SlideDirection = 'right' | 'left' | 'top' | 'bottom';

/** How a page enters (and leaves again when popped). */
export type Transition =
  | { kind: 'slide'; from: SlideDirection }
  /** The platform's default page transition (a short fade and rise). */
  | { kind: 'default' }
  | { kind: 'none' };

export const slideDurationMs = 200;
export const defaultTransitionMs = 300;

export function transitionDuration(t: Transition): number {
  return t.kind === 'slide' ? slideDurationMs : t.kind === 'default' ? defaultTransitionMs : 0;
}

export interface RouteSettings {
  /** The screen name; pages without one send no screen view. */
  readonly name?: string;
  readonly arguments?: unknown;
}

/** `page`: a full page of the stack. `popup`: a dialog or sheet drawn over the page below it. */
export type RouteKind = 'page' | 'popup';

/** Answers true when it handled the back request itself. */
export type BackHandler = () => boolean;

let nextRouteId = 1;

/** One entry of a navigation stack. `result` settles when the route leaves the stack. */
export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly result: Promise<T | undefined>;
  private _resolve!: (value: T | undefined) => void;
  private _done = false;
  /** Back presses are ignored while this is above 0 (pages that must not be left by back). */
  _backBlocks = 0;
  readonly _backHandlers: BackHandler[] = [];
  private _page: ReactNode | undefined;

  constructor(
    readonly build: () => ReactNode,
    readonly settings: RouteSettings = {},
    readonly transition: Transition = { kind: 'default' },
    readonly kind: RouteKind = 'page',
  ) {
    this.result = new Promise<T | undefined>((resolve) => (this._resolve = resolve));
  }

  /** The page's view, built once so redraws of the stack keep its identity. */
  get page(): ReactNode {
    if (this._page === undefined) this._page = this.build();
    return this._page;
  }

  get isPage(): boolean {
    return this.kind === 'page';
  }

  get blocksBack(): boolean {
    return this._backBlocks > 0;
  }

  /** Settles `result` once; later calls are ignored. */
  _complete(value: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

/** A page route of the stack. */
export function pageRoute<T = unknown>(
  build: () => ReactNode,
  settings: RouteSettings = {},
  transition: Transition = { kind: 'default' },
): Route<T> {
  return new Route<T>(build, settings, transition, 'page');
}

/** A dialog or bottom sheet: drawn over the current page, closed by back, never a screen view. */
export function popupRoute<T = unknown>(build: () => ReactNode, settings: RouteSettings = {}): Route<T> {
  return new Route<T>(build, settings, { kind: 'none' }, 'popup');
}
