// Preview parameters: the query, and for form posts the body, later names replacing earlier ones.
import type { HttpRequest } from '../plugin-api.ts';

/** A preview's parameters are configuration values; a whole photo fits many times over. */
export const MAX_FORM_BYTES = 4 * 1024 * 1024;

export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function readParams(req: HttpRequest, url: URL): Promise<Map<string, string>> {
  const params = new Map<string, string>();
  for (const [name, value] of url.searchParams) params.set(name, value);
  if (req.method !== 'POST') return params;

  const type = String(req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new RequestError(415, 'Send the parameters as application/x-www-form-urlencoded');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) throw new RequestError(413, 'Preview parameters are too large');
    chunks.push(chunk);
  }
  for (const [name, value] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params.set(name, value);
  return params;
}

/** A stable text of the parameters, whatever order they came in. */
export function paramsKey(params: ReadonlyMap<string, string>): string {
  return JSON.stringify([...params].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}
