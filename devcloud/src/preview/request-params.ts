// Preview parameters: the query, and for form posts the body, later names replacing earlier ones.
import type { HttpRequest } from '../plugin-api.ts';
import { HttpError, readBody } from '../http/respond.ts';

/** A preview's parameters are configuration values; a whole photo fits many times over. */
export const MAX_FORM_BYTES = 4 * 1024 * 1024;

/** A preview request answered with this status and plain text. */
export class RequestError extends HttpError {}

export async function readParams(req: HttpRequest, url: URL): Promise<Map<string, string>> {
  const params = new Map<string, string>();
  for (const [name, value] of url.searchParams) params.set(name, value);
  if (req.method !== 'POST') return params;

  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new RequestError(415, 'Send the parameters as application/x-www-form-urlencoded');
  }
  let body: Buffer;
  try {
    body = await readBody(req, MAX_FORM_BYTES);
  } catch (error) {
    if (error instanceof HttpError && error.status === 413) throw new RequestError(413, 'Preview parameters are too large', true);
    throw error;
  }
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) params.set(name, value);
  return params;
}

/** A stable text of the parameters, whatever order they came in. */
export function paramsKey(params: ReadonlyMap<string, string>): string {
  return JSON.stringify([...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
