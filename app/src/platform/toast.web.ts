/*
 * Draws a toast as a fixed element in the page body and removes it through two chained timers, one
 * for its stay and one for its fade. The module-level record of the current toast links the calls:
 * a new toast uses it to cancel the pending timer and remove the old element.
 */
import type { ToastService } from './toast';

/** How long a short toast stays, as on Android. */
export const shortToastMs = 2000;
const fadeMs = 200;

let shown: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

// One toast at a time: a new one replaces the one on screen.
function show(text: string): void {
  if (shown) {
    clearTimeout(shown.timer);
    shown.element.remove();
  }
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.dataset.toast = '';
  element.textContent = text;
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    bottom: '64px',
    transform: 'translateX(-50%)',
    maxWidth: '80vw',
    padding: '8px 16px',
    borderRadius: '20px',
    background: 'rgba(60, 60, 60, 0.92)',
    color: '#ffffff',
    font: '14px "Barlow", system-ui, sans-serif',
    textAlign: 'center',
    zIndex: '2000',
    pointerEvents: 'none',
    opacity: '1',
    transition: `opacity ${fadeMs}ms`,
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(element);
  const entry = {
    element,
    timer: setTimeout(() => {
      element.style.opacity = '0';
      // Kept in the same entry so that a toast arriving mid-fade cancels this timer too.
      // Undisturbed, the element goes after 2000 + 200 = 2200 ms.
      entry.timer = setTimeout(() => {
        element.remove();
        if (shown === entry) shown = null;
      }, fadeMs);
    }, shortToastMs),
  };
  shown = entry;
}

export const webToast: ToastService = {
  async showShort(text) {
    show(text);
  },
};
