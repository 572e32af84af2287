import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { NewestReply } from '../model/newest-reply';
import { VexlinColors } from '../themes';
import { VexlinTextField } from './vexlin-text-field';

export const typeaheadDebounceMs = 400;

export interface TypeaheadSearchProps<T> {
  hintText?: string;
  /** Tag of the shared-element flight of the search field; empty for none. */
  heroTag: string;
  search: (text: string) => Promise<T[]>;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** Called with the field's text on every edit. */
  onChanged?: (text: string) => void;
  debounceMs?: number;
}

/**
 * A search field with the results under it. `search` runs once the typing has paused; only the
 * answer to the newest search replaces the list (a slow answer to an older text is dropped), and
 * a failed one leaves the list as it was.
 */
export function TypeaheadSearch<T>({ hintText, heroTag, search, itemBuilder, onChanged, debounceMs = typeaheadDebounceMs }: TypeaheadSearchProps<T>) {
  const [results, setResults] = useState<T[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const [newest] = useState(() => new NewestReply());
  const latestSearch = useRef(search);
  latestSearch.current = search;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const changed = (text: string) => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      const current = newest.next();
      latestSearch.current(text).then(
        (answer) => {
          if (mounted.current && current()) setResults(answer);
        },
        (error: unknown) => console.log('Search for "' + text + '" failed: ' + String(error)),
      );
    }, debounceMs);
    onChanged?.(text);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div data-hero-tag={heroTag || undefined} style={{ background: VexlinColors.background }}>
        <VexlinTextField label={hintText || 'Search'} autofocus hintText={hintText} onChanged={changed} />
      </div>
      <div role="list" style={{ display: 'flex', flexDirection: 'column' }}>
        {results.map((item, i) => (
          <Fragment key={i}>{itemBuilder(item, i)}</Fragment>
        ))}
      </div>
    </div>
  );
}
