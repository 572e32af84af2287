// Rendered bodies kept for a few seconds, so that many tiles asking for the same preview at once
// cost one rendering. Requests that arrive while a rendering runs share it.
//
// Memory is bounded by bytes, not entries: a key stands for parameters of up to 4 MiB (a
// photo), so only its digest is kept, and the bodies together stay under `maxBytes`. Expired
// entries are swept by a timer, so an idle cache holds nothing once its lifetime has passed.
import { createHash } from 'node:crypto';

export interface BodyCacheOptions {
  ttlMs: number;
  /** Bound of the kept bodies and key digests together. */
  maxBytes: number;
  now?: () => number;
}

/** What a kept entry costs besides its body: the digest text and the entry itself. */
const ENTRY_OVERHEAD_BYTES = 160;

interface Entry {
  body: Promise<Buffer>;
  expires: number;
  /** Known once the rendering has finished. */
  bytes: number;
}

export class BodyCache {
  private readonly _entries = new Map<string, Entry>();
  private readonly _now: () => number;
  private _bytes = 0;
  private _sweep: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: BodyCacheOptions) {
    this._now = options.now ?? Date.now;
  }

  get size(): number {
    return this._entries.size;
  }

  /** Bytes held by finished entries. */
  get bytes(): number {
    return this._bytes;
  }

  /** The cached body for `key`, or the one `render` makes; failed renderings are not kept. */
  get(key: string, render: () => Promise<Buffer>): Promise<Buffer> {
    const id = createHash('sha256').update(key).digest('base64');
    const now = this._now();
    this._dropExpired(now);
    const hit = this._entries.get(id);
    if (hit) {
      // Map order is recency order: move the hit to the end.
      this._entries.delete(id);
      this._entries.set(id, hit);
      return hit.body;
    }
    const body = render();
    const entry: Entry = { body, expires: now + this.options.ttlMs, bytes: 0 };
    if (this.options.ttlMs <= 0) return body;
    this._entries.set(id, entry);
    this._scheduleSweep();
    body.then(
      (buffer) => {
        if (this._entries.get(id) !== entry) return;
        entry.bytes = buffer.length + ENTRY_OVERHEAD_BYTES;
        this._bytes += entry.bytes;
        this._evictOverBound();
      },
      () => this._delete(id, entry),
    );
    return body;
  }

  clear(): void {
    this._entries.clear();
    this._bytes = 0;
    clearTimeout(this._sweep);
    this._sweep = undefined;
  }

  private _delete(id: string, entry: Entry): void {
    if (this._entries.get(id) !== entry) return;
    this._entries.delete(id);
    this._bytes -= entry.bytes;
  }

  private _dropExpired(now: number): void {
    for (const [id, entry] of this._entries) if (entry.expires <= now) this._delete(id, entry);
  }

  /** Least recently used first, never a rendering still running. */
  private _evictOverBound(): void {
    for (const [id, entry] of this._entries) {
      if (this._bytes <= this.options.maxBytes) return;
      if (entry.bytes > 0) this._delete(id, entry);
    }
  }

  private _scheduleSweep(): void {
    if (this._sweep) return;
    this._sweep = setTimeout(() => {
      this._sweep = undefined;
      this._dropExpired(this._now());
      if (this._entries.size > 0) this._scheduleSweep();
    }, this.options.ttlMs);
    this._sweep.unref?.();
  }
}
