// The system bars' insets of the edge-to-edge phone window (viewport-fit=cover). Capacitor's
// system bars can hand them in as CSS variables (`--safe-area-inset-*`, for Android web views
// whose `env()` values are wrong); otherwise the web view's own `env()` values hold, and in a
// plain browser both are 0.
export type Side = 'top' | 'right' | 'bottom' | 'left';

export const safeAreaInset: Record<Side, string> = {
  top: 'var(--safe-area-inset-top, env(safe-area-inset-top, 0px))',
  right: 'var(--safe-area-inset-right, env(safe-area-inset-right, 0px))',
  bottom: 'var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px))',
  left: 'var(--safe-area-inset-left, env(safe-area-inset-left, 0px))',
};

/** `base` pixels plus the inset of that side, as a CSS length. */
export function plusInset(side: Side, base: number): string {
  return `calc(${safeAreaInset[side]} + ${base}px)`;
}
