import { Backend } from '../backend/backend';
import { VexlinApp } from '../model/vexlin-app';

/** Asks the store for the apps matching a text, for one display. */
export type AppSearchCall = (query: string, deviceID: string) => Promise<VexlinApp[]>;

export const searchStore: AppSearchCall = async (query, deviceID) =>
  (await Backend.instance.searchApps(query, deviceID)).map((message) => VexlinApp.fromMessage(message));

export const searchDebounceMs = 200;

/**
 * What the search page shows: every app while the text is empty, else the results of the
 * text. Typing is debounced, so a search starts once the text has rested for 200 ms.
 */
export class AppSearchController {
  private _allApps: VexlinApp[];
  private _results: VexlinApp[] | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  // Counts the searches started; only the latest one's answer is shown.
  private _latest = 0;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _deviceID: string,
    initialApps: readonly VexlinApp[],
    private readonly _call: AppSearchCall = searchStore,
  ) {
    this._allApps = [...initialApps];
  }

  /**
   * Asks for the empty text once: its answer is the full list for this display (partner apps
   * too) and replaces the model store's list. Later calls do nothing.
   */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._run('', (apps) => {
      this._allApps = apps;
      return true;
    });
  }

  /** The list on screen, in the order given. */
  get apps(): readonly VexlinApp[] {
    return this._results ?? this._allApps;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Every change of the field's text. */
  debounce(text: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this.search(text);
    }, searchDebounceMs);
  }

  search(text: string): void {
    const ticket = ++this._latest;
    if (text === '') {
      this._results = null;
      this._notify();
      return;
    }
    // An answer that arrives after a newer search started (or after the field was cleared)
    // would show results for a text no longer in the field: it is dropped.
    this._run(text, (apps) => {
      if (ticket !== this._latest) return false;
      this._results = apps;
      return true;
    });
  }

  /** The page is gone: a search still waiting for its 200 ms does not start. */
  close(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** `apply` answers whether it changed what is shown. */
  private _run(query: string, apply: (apps: VexlinApp[]) => boolean): void {
    this._call(query, this._deviceID).then(
      (apps) => {
        if (apply(apps)) this._notify();
      },
      // A failed search leaves the list as it was.
      (error: unknown) => console.log('App search for "' + query + '" failed: ' + String(error)),
    );
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
