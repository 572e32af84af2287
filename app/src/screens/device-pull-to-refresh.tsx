/*
 * Wraps its children in a scroll area and turns a downward drag from the top into a refresh, for
 * touch and for the left mouse button. The functions begin, move and end follow one gesture in a
 * mutable ref, while React state mirrors what has to be drawn. The listeners are native and
 * attached once, since stopping the browser's scroll needs a touchmove listener that is not
 * passive. A child can call off the pull through the GestureClaim context.
 */
import { CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { GestureClaim } from '../widgets/gesture-claim';

/**
 * Compared with the damped distance: at a resistance of 0.5 the finger travels 128 px to reach 64,
 * and beyond 260 px the pull stops growing.
 */
const TRIGGER = 64;
const MAX_PULL = 130;
const RESISTANCE = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  style?: CSSProperties;
}

/**
 * An always-scrollable area that runs `onRefresh` when pulled down past a threshold
 * from its top, showing a spinner until the refresh settles (whether it succeeded or not).
 */
export function PullToRefresh({ onRefresh, children, style }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Kept in a ref because the listeners are attached once and would see only the first render's
  // state. A null startY means that no gesture is being followed.
  const state = useRef({ startY: null as number | null, pull: 0, pulled: false, refreshing: false });
  // Lets those listeners call the newest onRefresh without being attached again.
  const latest = useRef(onRefresh);
  latest.current = onRefresh;
  // A drag inside took over the touch: this touch is no pull, and the spinner goes back.
  const claim = useCallback(() => {
    const s = state.current;
    if (s.startY === null) return;
    s.startY = null;
    s.pulled = false;
    setPull((s.pull = 0));
  }, []);

  useEffect(() => {
    const el = scroller.current!;
    const s = state.current;

    const begin = (y: number) => {
      // A drag that starts in scrolled content is ordinary scrolling, and a running refresh must
      // not be started twice.
      if (s.refreshing || el.scrollTop > 0) return;
      s.startY = y;
      s.pull = 0;
      s.pulled = false;
    };
    const move = (y: number): boolean => {
      if (s.startY === null) return false;
      const dy = y - s.startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // Moving back above the start point drops the pull but keeps startY, so pulling down again
        // within the same touch resumes it.
        if (s.pull !== 0) setPull((s.pull = 0));
        return false;
      }
      s.pull = Math.min(MAX_PULL, dy * RESISTANCE);
      // Only a pull of more than 4, which is over 8 px of movement, counts as a drag; a slight
      // tremble stays a tap.
      if (s.pull > 4) s.pulled = true;
      setPull(s.pull);
      return true;
    };
    const end = () => {
      if (s.startY === null) return;
      s.startY = null;
      // Decided before the next line resets the distance to 0.
      const fire = s.pull >= TRIGGER;
      setPull((s.pull = 0));
      if (!fire) return;
      // The ref blocks begin at once, while the state only takes effect with the next render.
      s.refreshing = true;
      setRefreshing(true);
      latest
        .current()
        .catch(() => {
          // The page decides what a failed refresh means; the spinner just ends.
        })
        .finally(() => {
          s.refreshing = false;
          setRefreshing(false);
        });
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => {
      // Keeps the browser from scrolling while the pull is active; other moves scroll as usual.
      if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      move(e.clientY);
    };
    // A pull is not a tap on whatever lay under the finger.
    const onClick = (e: MouseEvent) => {
      if (s.pulled) {
        // Cleared with the first click, so only the click that ends the pull is swallowed.
        s.pulled = false;
        e.stopPropagation();
        e.preventDefault();
      }
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('mousedown', onMouseDown);
    // Listening on the window keeps a mouse drag alive outside the area and also catches a release
    // there.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    // The capture phase runs before the handlers of the children, so the click never reaches them.
    // Removal must pass the same flag, or the listener would stay.
    el.addEventListener('click', onClick, true);
    return () => {
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      el.removeEventListener('click', onClick, true);
    };
  }, []);

  // The transform subtracts 44, so the 40 px circle rests hidden above the edge at -44 and sits at
  // 12 px while refreshing.
  const offset = refreshing ? 56 : pull;
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, ...style }}>
      <div
        aria-hidden={!refreshing && pull === 0}
        data-testid={refreshing ? 'refresh-indicator-running' : 'refresh-indicator'}
        style={{
          ...indicatorStyle,
          transform: `translate(-50%, ${offset - 44}px)`,
          opacity: refreshing ? 1 : Math.min(1, pull / TRIGGER),
          transition: state.current.startY === null ? 'transform 200ms ease-out, opacity 200ms' : undefined,
        }}
      >
        <CircularProgress
          aria-label="Refreshing"
          size={24}
          thickness={4}
          sx={{ color: '#F09BF9' }}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / TRIGGER) * 100)}
        />
      </div>
      <div ref={scroller} data-testid="pull-to-refresh" style={scrollerStyle}>
        <div style={{ minHeight: 'calc(100% + 1px)' }}>
          <GestureClaim.Provider value={claim}>{children}</GestureClaim.Provider>
        </div>
      </div>
    </div>
  );
}

/**
 * Containing the overscroll keeps the browser's own pull gesture and the scrolling of outer areas
 * out of the way.
 */
const scrollerStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
};

const indicatorStyle: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: '50%',
  zIndex: 2,
  width: 40,
  height: 40,
  borderRadius: 20,
  background: '#1D1D1D',
  boxShadow: '0 2px 6px rgba(0,0,0,0.5)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};
