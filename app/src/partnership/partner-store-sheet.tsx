/*
 * Shows a partner's collection in a bottom sheet that slides in after mounting and can be dragged
 * down. Touch listeners and mouse pointer handlers feed the same begin, move and end steps, which
 * share one gesture record held in a ref. Barrier clicks, long enough drags and results from the
 * app table all end in `close`, which plays the slide out before the route is removed.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinCollection } from '../model/vexlin-editorial';
import type { VexlinPartnership } from '../model/vexlin-partnership';
import { useNavigator, useRoute } from '../navigation/context';
import { StaticPreview } from '../previews/static-preview';
import { AppTable } from './app-table';
import { cssColor, present } from './colors';

/** The sheet's share of the screen height. */
export const SHEET_HEIGHT_FRACTION = 6.5 / 8;
/**
 * Used both for the CSS transitions and for the delay before the route is removed, so the two stay
 * equal.
 */
const SLIDE_MS = 250;
// A drag down past this share of the sheet, or a quick flick, closes it.
const CLOSE_FRACTION = 0.25;
const FLICK_SPEED = 0.7; // px per ms

export interface PartnerStoreSheetProps {
  device: VexlinDevice;
  partnership: VexlinPartnership;
  collection: VexlinCollection;
}

/** The partner's store: a modal bottom sheet over the blurred device page. */
export function PartnerStoreSheet({ device, partnership, collection }: PartnerStoreSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Starts false so that the first paint places the sheet below the screen; the transition needs
  // that position to slide from.
  const [shown, setShown] = useState(false);
  const [drag, setDrag] = useState(0);
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Null while no gesture is tracked. `y` is the starting point, `lastY` and `lastT` belong to the
  // latest move, and `active` turns true once the sheet follows. As a ref it can change between
  // renders without causing one.
  const gesture = useRef<{ y: number; t: number; lastY: number; lastT: number; active: boolean } | null>(null);
  const closing = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Only the first call counts: a second barrier click or a late result during the slide must not
  // remove the route twice.
  const close = (result?: unknown) => {
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    setDrag(0);
    setTimeout(() => navigator.remove(route, result), SLIDE_MS);
  };

  // Dragging down starts only while the content is scrolled to its top. A finger is followed
  // through touch events, which keep coming when the browser takes the pointer for panning.
  const gestureRef = useRef({
    begin(y: number, t: number) {
      // With scrolled content no gesture is recorded, so the following moves answer false and
      // scroll normally.
      if ((content.current?.scrollTop ?? 0) > 0) return;
      gesture.current = { y, t, lastY: y, lastT: t, active: false };
    },
    /** Answers whether the sheet follows this movement (so the page must not scroll). */
    move(y: number, t: number): boolean {
      const g = gesture.current;
      if (!g) return false;
      const dy = y - g.y;
      // The first 6 px are slack, so a tap or an upward scroll does not move the sheet. From a
      // start at 100, 106 does nothing and 107 gives a drag of 7; going back up to 90 clamps the
      // drag to 0 but the gesture stays active.
      if (!g.active && dy > 6) g.active = true;
      if (g.active) setDrag(Math.max(0, dy));
      g.lastY = y;
      g.lastT = t;
      return g.active;
    },
    end(y: number, t: number) {
      const g = gesture.current;
      // Cleared before any state changes, so the next render finds no active gesture and animates
      // the sheet to its resting place or out of view.
      gesture.current = null;
      if (!g?.active) return;
      const dy = y - g.y;
      const speed = (y - g.lastY) / Math.max(1, t - g.lastT);
      const height = sheet.current?.clientHeight ?? 1;
      // A 600 px high sheet closes once it was dragged more than 150 px.
      if (dy > height * CLOSE_FRACTION || speed > FLICK_SPEED) closeRef.current();
      else setDrag(0);
    },
  });
  // The gesture object is kept from the first render, so it reaches the current `close` through
  // this ref rather than holding an old one.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Attached by hand because `preventDefault` on a touch move works only in a listener registered
  // as not passive.
  useEffect(() => {
    const el = sheet.current!;
    const g = gestureRef.current;
    let lastY = 0;
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) return;
      lastY = e.touches[0].clientY;
      g.begin(lastY, e.timeStamp);
    };
    const onTouchMove = (e: TouchEvent) => {
      lastY = e.touches[0].clientY;
      // A scroll the browser has already begun can no longer be cancelled, hence the check.
      if (g.move(lastY, e.timeStamp) && e.cancelable) e.preventDefault();
    };
    // The lifted finger is no longer in `touches` when this event fires, so the last known
    // position is used.
    const onTouchEnd = (e: TouchEvent) => g.end(lastY, e.timeStamp);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd);
    el.addEventListener('touchcancel', onTouchEnd);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
    };
  }, []);

  // A mouse drags through pointer events; touch pointers are left to the touch events above.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') gestureRef.current.begin(e.clientY, e.timeStamp);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    // Read before `move`, which may change it. The pointer is captured just once, when the drag
    // begins, so a plain press keeps its normal click target while a drag continues outside the
    // sheet.
    const wasActive = gesture.current?.active;
    if (gestureRef.current.move(e.clientY, e.timeStamp) && !wasActive) sheet.current?.setPointerCapture?.(e.pointerId);
  };
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') gestureRef.current.end(e.clientY, e.timeStamp);
  };

  const background = cssColor(partnership.storeBackgroundColor, 0xff121212);
  const sheetStyle: CSSProperties = {
    ...sheetBase,
    background,
    transform: shown ? `translateY(${drag}px)` : 'translateY(100%)',
    transition: gesture.current?.active ? undefined : `transform ${SLIDE_MS}ms ease-out`,
  };

  return (
    <div style={layerStyle} data-testid="partner-store">
      <div
        data-testid="partner-store-barrier"
        onClick={() => close()}
        style={{ ...barrierStyle, opacity: shown ? 1 : 0, transition: `opacity ${SLIDE_MS}ms` }}
      />
      <div
        ref={sheet}
        role="dialog"
        aria-label={present(partnership.storeText) ?? 'Get started'}
        data-testid="partner-store-sheet"
        style={sheetStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <div ref={content} style={contentStyle}>
          <StaticPreview bytes={partnership.storeImage} />
          <h2 style={titleStyle}>{present(partnership.storeText) ?? 'Get started'}</h2>
          <div style={{ padding: '0 16px 32px' }}>
            <AppTable device={device} collection={collection} onResult={(result) => close(result)} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Clips the sheet while it waits below the bottom edge.
 */
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.35)',
  backdropFilter: 'blur(6px)',
  WebkitBackdropFilter: 'blur(6px)',
};
/**
 * The height comes to 81.25% of the layer.
 */
const sheetBase: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: `${SHEET_HEIGHT_FRACTION * 100}%`,
  borderTopLeftRadius: 25,
  borderTopRightRadius: 25,
  overflow: 'hidden',
  touchAction: 'pan-y',
};
const contentStyle: CSSProperties = { height: '100%', overflowY: 'auto', overscrollBehavior: 'none' };
const titleStyle: CSSProperties = {
  fontFamily: 'Barlow, sans-serif',
  fontSize: 32,
  fontWeight: 500,
  color: 'white',
  margin: '16px 16px 16px',
};
