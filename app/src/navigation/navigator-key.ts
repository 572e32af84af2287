import type { NavigatorState } from './navigator-state';

/** Identifies a navigation stack so code without a view can reach it. */
export class NavigatorKey {
  /** The stack while its view is mounted, else null. */
  currentState: NavigatorState | null = null;

  /** The mounted stack; using it before the root is shown is a programming error. */
  get navigator(): NavigatorState {
    if (!this.currentState) throw new Error('The navigation stack is not mounted yet');
    return this.currentState;
  }
}

let rootKey: NavigatorKey | null = null;

/** The key of the root navigation stack, made on first use. */
export const VexlinNavigatorKey = {
  get instance(): NavigatorKey {
    return (rootKey ??= new NavigatorKey());
  },
  /** Tests only. */
  reset(): void {
    rootKey = null;
  },
};
