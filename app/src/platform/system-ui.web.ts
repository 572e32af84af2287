import type { SystemUi } from './system-ui';

const guardKey = 'vexlinBackGuard';

/**
 * The browser's back button pops pages: while there is a page to go back to, one extra history
 * entry with the same URL catches back; the URL itself never changes (it is the app's link).
 */
export function createSystemUi(win: Window = window): SystemUi {
  const listeners = new Set<() => void>();
  let guarded = (win.history.state as Record<string, unknown> | null)?.[guardKey] === true;
  let canGoBack = false;
  let ignoreNextPop = false;

  win.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      // Our own step back off the guard entry; the stack may have grown again meanwhile.
      ignoreNextPop = false;
      guarded = false;
      if (canGoBack) addGuard();
      return;
    }
    guarded = (win.history.state as Record<string, unknown> | null)?.[guardKey] === true;
    if (guarded) return; // forward onto our own guard entry
    for (const l of [...listeners]) l();
    // Still something to go back to (or a page that blocked back): catch the next back too.
    if (canGoBack) addGuard();
  });

  function addGuard() {
    // While our own step back is on its way, the guard comes back when it has arrived.
    if (guarded || ignoreNextPop) return;
    win.history.pushState({ ...(win.history.state ?? {}), [guardKey]: true }, '');
    guarded = true;
  }

  return {
    async setLightOverlay() {
      // The page's theme-color meta already paints the browser's bar dark.
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setCanGoBack(value) {
      canGoBack = value;
      if (value) addGuard();
      else if (guarded) {
        guarded = false;
        ignoreNextPop = true;
        win.history.back();
      }
    },
    exit() {},
  };
}
