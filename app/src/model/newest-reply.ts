// Requests whose replies may arrive in any order, of which only the newest counts: a slow reply
// to an older query must not replace what a newer one brought.

export class NewestReply {
  private _latest = 0;

  /** Starts a request; the answer tells, when its reply comes, whether it is still the newest. */
  next(): () => boolean {
    const ticket = ++this._latest;
    return () => ticket === this._latest;
  }

  /** Every reply still on its way is stale from now on. */
  invalidate(): void {
    this._latest++;
  }
}
