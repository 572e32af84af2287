import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import type { NavigatorState } from '../navigation/navigator-state';
import { popupRoute } from '../navigation/route';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { hourParts, toHours } from './hour-format';
import { TimeWheel } from './time-wheel';
import { safeAreaInset } from '../widgets/safe-area';

/** How long the bottom sheets of the pickers take to slide in and out. */
export const sheetSlideMs = 200;

export interface TimePickerSheetProps {
  hour: number;
  minute: number;
  alwaysUse24HourFormat: boolean;
  /** Follows the wheel, so the caller reads its last position whatever closes the popup. */
  onChanged: (hour: number, minute: number) => void;
}

/** A popup one third of the screen high: the time wheel under "Cancel" and "OK". */
export function TimePickerSheet({ hour, minute, alwaysUse24HourFormat, onChanged }: TimePickerSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [shown, setShown] = useState(false);
  const [time, setTime] = useState({ hour, minute });
  const closing = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const close = (result?: boolean) => {
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    setTimeout(() => navigator.remove(route, result), sheetSlideMs);
  };

  return (
    <div style={layerStyle}>
      <div data-testid="time-picker-barrier" onClick={() => close()} style={{ ...barrierStyle, opacity: shown ? 1 : 0 }} />
      <div role="dialog" aria-label="Select time" style={{ ...sheetStyle, transform: shown ? 'none' : 'translateY(100%)' }}>
        <div style={buttonRowStyle}>
          <button type="button" style={{ ...textButtonStyle, color: VexlinColors.white }} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" style={{ ...textButtonStyle, color: VexlinColors.pink }} onClick={() => close(true)}>
            OK
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TimeWheel
            hour={time.hour}
            minute={time.minute}
            alwaysUse24HourFormat={alwaysUse24HourFormat}
            onChanged={(h, m) => {
              setTime({ hour: h, minute: m });
              onChanged(h, m);
            }}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * Asks for a time of day, starting at `hours`. Answers the chosen hours with "OK", and -1 with
 * "Cancel" or when the popup is closed any other way.
 */
export async function requestTime(navigator: NavigatorState, hours: number, alwaysUse24HourFormat: boolean): Promise<number> {
  const pending = hourParts(hours);
  const confirmed = await navigator.push<boolean>(
    popupRoute(() => (
      <TimePickerSheet
        hour={pending.hour}
        minute={pending.minute}
        alwaysUse24HourFormat={alwaysUse24HourFormat}
        onChanged={(h, m) => {
          pending.hour = h;
          pending.minute = m;
        }}
      />
    )),
  );
  return confirmed === true ? toHours(pending.hour, pending.minute) : -1.0;
}

// The bottom-sheet layout shared by the time picker and the date/time pickers of the forms.
export const layerStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: 20 };
export const barrierStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.54)',
  transition: `opacity ${sheetSlideMs}ms`,
};
export const sheetStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: '33.333%',
  // The wheels stay clear of the gesture bar of an edge-to-edge window.
  paddingBottom: safeAreaInset.bottom,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  background: VexlinColors.background,
  transition: `transform ${sheetSlideMs}ms ease-out`,
};
export const buttonRowStyle: CSSProperties = { display: 'flex', justifyContent: 'space-between', padding: '4px 8px', flex: 'none' };
const textButtonStyle: CSSProperties = {
  ...VexlinTextStyles.label,
  background: 'none',
  border: 'none',
  padding: '12px 16px',
  cursor: 'pointer',
};
