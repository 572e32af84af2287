import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import { VexlinColors, VexlinTextStyles } from '../themes';

const itemHeight = 36;
const visibleItems = 5;

export interface WheelColumnProps {
  label: string;
  items: readonly string[];
  index: number;
  onIndex: (index: number) => void;
}

/** One turning column: scrolls and snaps to an item; arrow keys step it. */
export function WheelColumn({ label, items, index, onIndex }: WheelColumnProps) {
  const ref = useRef<HTMLDivElement>(null);
  const clamp = (i: number) => Math.max(0, Math.min(items.length - 1, i));

  // Follows a value set from outside (keys, taps) without fighting a scroll in progress.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || Math.round(el.scrollTop / itemHeight) === index) return;
    el.scrollTop = index * itemHeight;
  }, [index]);

  // Every turn counts at once, so "OK" right after a flick takes the row now in the middle.
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const now = clamp(Math.round(el.scrollTop / itemHeight));
    if (now !== index) onIndex(now);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const step = e.key === 'ArrowUp' ? -1 : e.key === 'ArrowDown' ? 1 : 0;
    if (!step) return;
    e.preventDefault();
    const next = clamp(index + step);
    if (next !== index) onIndex(next);
  };

  return (
    <div
      ref={ref}
      role="spinbutton"
      aria-label={label}
      aria-valuenow={index}
      aria-valuetext={items[index]}
      tabIndex={0}
      onScroll={onScroll}
      onKeyDown={onKeyDown}
      style={columnStyle}
    >
      <div style={spacerStyle} />
      {items.map((item, i) => (
        <div
          key={item}
          onClick={() => i !== index && onIndex(i)}
          style={{ ...itemStyle, color: i === index ? VexlinColors.white : '#8a8a8a' }}
        >
          {item}
        </div>
      ))}
      <div style={spacerStyle} />
    </div>
  );
}

export interface TimeWheelProps {
  hour: number;
  minute: number;
  alwaysUse24HourFormat: boolean;
  /** Called with the new hour (0 to 23) and minute at every turn. */
  onChanged: (hour: number, minute: number) => void;
}

const hours24 = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
const hours12 = Array.from({ length: 12 }, (_, i) => String(i === 0 ? 12 : i));
const minutes = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const periods = ['AM', 'PM'];

/** A wheel of hours and minutes, with an AM/PM wheel in the 12-hour layout. */
export function TimeWheel({ hour, minute, alwaysUse24HourFormat, onChanged }: TimeWheelProps) {
  const pm = hour >= 12;
  return (
    <div style={wheelStyle} data-testid="time-wheel">
      <WheelBand />
      {alwaysUse24HourFormat ? (
        <WheelColumn label="Hour" items={hours24} index={hour} onIndex={(h) => onChanged(h, minute)} />
      ) : (
        <WheelColumn label="Hour" items={hours12} index={hour % 12} onIndex={(h) => onChanged(h + (pm ? 12 : 0), minute)} />
      )}
      <WheelColumn label="Minute" items={minutes} index={minute} onIndex={(m) => onChanged(hour, m)} />
      {!alwaysUse24HourFormat && (
        <WheelColumn label="AM/PM" items={periods} index={pm ? 1 : 0} onIndex={(p) => onChanged((hour % 12) + p * 12, minute)} />
      )}
    </div>
  );
}

/** A row of wheels filling the height it is given (at least five rows). */
export const wheelStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  justifyContent: 'center',
  gap: 8,
  height: '100%',
  minHeight: itemHeight * visibleItems,
  userSelect: 'none',
};
// Room above the first item and below the last, so that either can turn to the middle.
const spacerStyle: CSSProperties = { height: `calc(50% - ${itemHeight / 2}px)` };

/** The band behind the selected row. */
export function WheelBand() {
  return <div style={bandStyle} />;
}
const bandStyle: CSSProperties = {
  position: 'absolute',
  left: 16,
  right: 16,
  top: '50%',
  height: itemHeight,
  marginTop: -itemHeight / 2,
  borderRadius: 8,
  background: 'rgba(255, 255, 255, 0.08)',
  pointerEvents: 'none',
};
const columnStyle: CSSProperties = {
  position: 'relative',
  width: 72,
  height: '100%',
  overflowY: 'scroll',
  scrollSnapType: 'y mandatory',
  scrollbarWidth: 'none',
  outline: 'none',
  overscrollBehavior: 'contain',
  // Rows fade out towards the edges, as on a turning drum, instead of being cut off.
  maskImage: 'linear-gradient(to bottom, transparent, black 25%, black 75%, transparent)',
  WebkitMaskImage: 'linear-gradient(to bottom, transparent, black 25%, black 75%, transparent)',
};
const itemStyle: CSSProperties = {
  ...VexlinTextStyles.large,
  fontSize: 22,
  height: itemHeight,
  lineHeight: `${itemHeight}px`,
  textAlign: 'center',
  scrollSnapAlign: 'center',
  cursor: 'pointer',
};
