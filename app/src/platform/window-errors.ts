// Errors that escape to the page rather than to the UI toolkit: a tap handler that throws,
// a promise that fails with nobody waiting for it.

export type PageErrorReport = (error: unknown, reason: string) => void;

/** Hands every uncaught error and unhandled rejection of `target` to `report`; returns the undo. */
export function routeWindowErrors(report: PageErrorReport, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    // A script of another origin gives no error object, only its message.
    report(event.error ?? new Error(event.message || 'unknown error'), 'uncaught error');
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    report(event.reason, 'unhandled rejection');
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
