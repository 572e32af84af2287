// Talks to the running local cloud's admin endpoints (used by the CLI).
export async function adminRequest<T>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  // `path` is resolved against `baseUrl`, so a path starting with "/" replaces whatever path the
  // base has.
  const res = await fetch(new URL(path, baseUrl), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).catch((e: unknown) => {
    throw new Error(`cannot reach the local cloud at ${baseUrl} (is it running? npm start): ${(e as Error).message}`);
  });
  const text = await res.text();
  // An empty reply counts as an empty object, so `json.error` can be read below and a bodiless
  // failure still reports its status.
  const json = text ? (JSON.parse(text) as T & { error?: string }) : ({} as T & { error?: string });
  if (!res.ok) throw new Error(json.error ?? `${method} ${path} answered ${res.status}`);
  return json;
}
