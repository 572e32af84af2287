import { useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

const TOLERANCE = 8;

/**
 * A press held for `delayMs` without moving runs `onLongPress`. The click that ends a
 * long press is swallowed, so it does not also count as a tap.
 */
export function useLongPress(onLongPress: (target: HTMLElement) => void, delayMs = 500) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      const target = e.currentTarget;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current(target);
      }, delayMs);
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      const s = start.current;
      if (s && Math.max(Math.abs(e.clientX - s.x), Math.abs(e.clientY - s.y)) > TOLERANCE) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu(e: { preventDefault(): void }) {
      e.preventDefault();
    },
    onClickCapture(e: { stopPropagation(): void; preventDefault(): void; target: EventTarget; currentTarget: EventTarget }) {
      // Only the release over the pressed view itself; not clicks in its menu (a portal).
      if (fired.current && (e.currentTarget as Node).contains(e.target as Node)) {
        fired.current = false;
        e.stopPropagation();
        e.preventDefault();
      }
    },
  };
}
