// What every set-up page needs from its place on the stack.
import { useEffect, useRef } from 'react';
import { useRoute } from '../navigation/context';

/**
 * Runs `onRemoved` once, when this page leaves the stack (popped, replaced or cleared away).
 * Tied to the route rather than to mounting, so that a redraw never counts as a removal.
 */
export function useOnRemoved(onRemoved: () => void): void {
  const route = useRoute();
  const latest = useRef(onRemoved);
  latest.current = onRemoved;
  const subscribed = useRef(false);
  useEffect(() => {
    // Once per page: a strict-mode rehearsal of mounting must not subscribe twice.
    if (subscribed.current) return;
    subscribed.current = true;
    void route.result.then(() => latest.current());
  }, [route]);
}

/** Runs `start` once for this page, however often the view is mounted. */
export function useOnce(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // Once per page, by design.
  }, []);
}
