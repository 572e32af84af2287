import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useNavigator, useRoute } from '../../navigation/context';
import type { NavigatorState } from '../../navigation/navigator-state';
import { popupRoute } from '../../navigation/route';
import { barrierStyle, buttonRowStyle, layerStyle, sheetSlideMs, sheetStyle } from '../../scheduling/time-picker';
import { TimeWheel } from '../../scheduling/time-wheel';
import { VexlinColors, VexlinTextStyles } from '../../themes';
import { DateWheel } from './date-wheel';


export type PickerMode = 'date' | 'time';

interface DatetimeSheetProps {
  mode: PickerMode;
  start: Date;
  alwaysUse24HourFormat: boolean;
  /** Follows the wheels with the chosen local date-time. */
  onChanged: (chosen: Date) => void;
}

/** A popup one third of the screen high: a date or a time wheel under "Cancel" and "OK". */
function DatetimeSheet({ mode, start, alwaysUse24HourFormat, onChanged }: DatetimeSheetProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [shown, setShown] = useState(false);
  const [chosen, setChosen] = useState(start);
  const closing = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const close = (confirmed?: boolean) => {
    if (closing.current) return;
    closing.current = true;
    setShown(false);
    setTimeout(() => navigator.remove(route, confirmed), sheetSlideMs);
  };
  const change = (next: Date) => {
    setChosen(next);
    onChanged(next);
  };

  return (
    <div style={layerStyle}>
      <div data-testid="datetime-picker-barrier" onClick={() => close()} style={{ ...barrierStyle, opacity: shown ? 1 : 0 }} />
      <div role="dialog" aria-label={mode === 'date' ? 'Select date' : 'Select time'} style={{ ...sheetStyle, transform: shown ? 'none' : 'translateY(100%)' }}>
        <div style={buttonRowStyle}>
          <button type="button" style={textButtonStyle} onClick={() => close(false)}>
            Cancel
          </button>
          <button type="button" style={textButtonStyle} onClick={() => close(true)}>
            OK
          </button>
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {mode === 'date' ? (
            <DateWheel
              date={{ year: chosen.getFullYear(), month: chosen.getMonth(), day: chosen.getDate() }}
              onChanged={({ year, month, day }) => {
                const next = new Date(chosen);
                next.setFullYear(year, month, day);
                change(next);
              }}
            />
          ) : (
            <TimeWheel
              hour={chosen.getHours()}
              minute={chosen.getMinutes()}
              alwaysUse24HourFormat={alwaysUse24HourFormat}
              onChanged={(hour, minute) => {
                const next = new Date(chosen);
                next.setHours(hour, minute);
                change(next);
              }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** Asks for a date or a time starting at `start`; answers the chosen instant with "OK", else none. */
export async function requestDatetime(
  navigator: NavigatorState,
  mode: PickerMode,
  start: Date,
  alwaysUse24HourFormat: boolean,
): Promise<Date | undefined> {
  let chosen = start;
  const confirmed = await navigator.push<boolean>(
    popupRoute(() => (
      <DatetimeSheet mode={mode} start={start} alwaysUse24HourFormat={alwaysUse24HourFormat} onChanged={(next) => (chosen = next)} />
    )),
  );
  return confirmed === true ? chosen : undefined;
}

const textButtonStyle: CSSProperties = {
  ...VexlinTextStyles.label,
  color: VexlinColors.pink,
  background: 'none',
  border: 'none',
  padding: '12px 16px',
  cursor: 'pointer',
};
