/** Hides the on-screen keyboard: a focused text field lets go of it. */
export function hideKeyboard(): void {
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body) focused.blur?.();
}
