import { useEffect, useRef } from 'react';
import type { MouseEvent as ReactMouseEvent, TouchEvent as ReactTouchEvent } from 'react';

/** Movement allowed while a press is held, before it counts as a long press; more is a scroll. */
export const PRESS_TOLERANCE = 8;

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

  const begin = (target: HTMLElement, x: number, y: number) => {
    cancel();
    fired.current = false;
    start.current = { x, y };
    timer.current = setTimeout(() => {
      timer.current = null;
      fired.current = true;
      latest.current(target);
    }, delayMs);
  };
  const move = (x: number, y: number) => {
    const s = start.current;
    if (s && Math.max(Math.abs(x - s.x), Math.abs(y - s.y)) > PRESS_TOLERANCE) cancel();
  };

  // Touch and mouse events rather than pointer events: a browser may cancel a held touch's
  // pointer while deciding about its own gestures, but keeps sending touch events.
  return {
    onTouchStart(e: ReactTouchEvent<HTMLElement>) {
      const t = e.touches[0];
      if (e.touches.length === 1) begin(e.currentTarget, t.clientX, t.clientY);
      else cancel();
    },
    onTouchMove(e: ReactTouchEvent<HTMLElement>) {
      move(e.touches[0].clientX, e.touches[0].clientY);
    },
    onTouchEnd: cancel,
    onTouchCancel: cancel,
    onMouseDown(e: ReactMouseEvent<HTMLElement>) {
      if (e.button === 0) begin(e.currentTarget, e.clientX, e.clientY);
    },
    onMouseMove(e: ReactMouseEvent<HTMLElement>) {
      move(e.clientX, e.clientY);
    },
    onMouseUp: cancel,
    onMouseLeave: cancel,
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
