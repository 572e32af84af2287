// The one HTTP client of all previews, with the per-request time-out and the retry policy.

export interface PreviewRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Form body of a POST. */
  body?: string;
}

export interface PreviewResponse {
  status: number;
  reason: string;
  body: Uint8Array;
}

export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_ATTEMPTS = 8;
export const RETRY_BASE_MS = 200;
export const RETRY_MAX_DELAY_MS = 30_000;

export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    // No URL here: its query may carry configuration values that must not reach a log.
    super(`Request timed out after ${timeoutMs / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

export class PreviewHttpClient {
  /** Sends one request; the whole exchange, body included, is abandoned after the time-out. */
  async send(request: PreviewRequest, timeoutMs = REQUEST_TIMEOUT_MS): Promise<PreviewResponse> {
    const abort = new AbortController();
    // A plain timer (not AbortSignal.timeout) so the time-out follows the event loop's clock.
    const timer = setTimeout(() => abort.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
    try {
      const response = await globalThis.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, reason: response.statusText, body };
    } catch (error) {
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The pause before the next attempt after `failures` failed attempts: 200 ms x 2^failures, jittered, capped. */
export function retryDelay(failures: number, random: () => number): number {
  const factor = 0.75 + 0.5 * random();
  return Math.min(RETRY_BASE_MS * 2 ** failures * factor, RETRY_MAX_DELAY_MS);
}

/**
 * Repeats an attempt that throws (time-out, connection or socket failure) up to 8 attempts in
 * all. Any answer, whatever it says, ends the retries.
 */
export async function withRetry<T>(attempt: () => Promise<T>, random: () => number = Math.random): Promise<T> {
  for (let failures = 0; ; ) {
    try {
      return await attempt();
    } catch (error) {
      failures++;
      if (failures >= MAX_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, retryDelay(failures, random)));
    }
  }
}
