// In-page scripts shared by the browser benchmarks. Strings, so that the transpiler's helpers
// never end up in the page.

/** Marks "vexlin-previews-drawn" in the frame in which every preview of the device page shows its image under its mask. */
export const markPreviewsDrawn = (expected: number) => `(() => {
  const drawn = (preview) =>
    preview.querySelector('[data-testid="preview-empty"], [data-testid="preview-error"]') ||
    (preview.querySelector('canvas[data-testid="pixel-mask"]') &&
      [...preview.querySelectorAll('img[data-testid="preview-image"]')].some((img) => img.complete && img.naturalWidth > 0));
  const check = () => {
    const previews = document.querySelectorAll('[data-testid="device-page"] [data-testid="app-preview"]');
    if (previews.length >= ${expected} && [...previews].every(drawn)) {
      performance.mark('vexlin-previews-drawn');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Marks "vexlin-sign-in-visible" in the first frame in which the sign-in buttons are shown (not hidden while busy). */
export const markSignInVisible = `(() => {
  const check = () => {
    const buttons = document.querySelector('[data-testid="login-buttons"]');
    if (buttons && buttons.getAttribute('aria-hidden') === 'false' && buttons.querySelector('button')) {
      performance.mark('vexlin-sign-in-visible');
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
