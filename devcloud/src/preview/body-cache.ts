// Rendered bodies kept for a few seconds, so that many tiles asking for the same preview at once
// cost one rendering. Requests that arrive while a rendering runs share it.

export interface BodyCacheOptions {
  ttlMs: number;
  maxEntries: number;
  now?: () => number;
}

interface Entry {
  body: Promise<Buffer>;
  expires: number;
}

export class BodyCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _now: () => number;

  constructor(private readonly options: BodyCacheOptions) {
    this._now = options.now ?? Date.now;
  }

  get size(): number {
    return this._entries.size;
  }

  /** The cached body for `key`, or the one `render` makes; failed renderings are not kept. */
  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const now = this._now();
    const hit = this._entries.get(key);
    if (hit && hit.expires > now) {
      // Map order is recency order: move the hit to the end.
      this._entries.delete(key);
      this._entries.set(key, hit);
      return hit.body;
    }
    if (hit) this._entries.delete(key);
    const body = render();
    const entry = { body, expires: now + this.options.ttlMs };
    this._entries.set(key, entry);
    body.catch(() => {
      if (this._entries.get(key) === entry) this._entries.delete(key);
    });
    while (this._entries.size > this.options.maxEntries) {
      this._entries.delete(this._entries.keys().next().value!);
    }
    return body;
  }

  clear(): void {
    this._entries.clear();
  }
}
