/*
 * Shows a date or time wheel in a popup and turns the result into a promise. The sheet keeps the
 * chosen instant in its state to redraw the wheels and reports each change to `requestDatetime`,
 * which holds the latest one in a local variable. The popup itself answers only whether the choice
 * was confirmed.
 */
import { useState } from 'react';
import type { NavigatorState } from '../../navigation/navigator-state';
import { popupRoute } from '../../navigation/route';
import { PickerSheet } from '../../scheduling/picker-sheet';
import { TimeWheel } from '../../scheduling/time-wheel';
import { DateWheel } from './date-wheel';

export type PickerMode = 'date' | 'time';

interface DatetimeSheetProps {
  mode: PickerMode;
  start: Date;
  alwaysUse24HourFormat: boolean;
  /** Follows the wheels with the chosen local date-time. */
  onChanged: (chosen: Date) => void;
}

/** The picker sheet with a date or a time wheel. */
function DatetimeSheet({ mode, start, alwaysUse24HourFormat, onChanged }: DatetimeSheetProps) {
  const [chosen, setChosen] = useState(start);
  const change = (next: Date) => {
    setChosen(next);
    onChanged(next);
  };
  return (
    <PickerSheet label={mode === 'date' ? 'Select date' : 'Select time'} barrierTestId="datetime-picker-barrier">
      {mode === 'date' ? (
        <DateWheel
          date={{ year: chosen.getFullYear(), month: chosen.getMonth(), day: chosen.getDate() }}
          onChanged={({ year, month, day }) => {
            // Setters change a Date in place, so a copy is made: `start` stays untouched and React
            // sees a new object and redraws.
            const next = new Date(chosen);
            // Year, month and day are set in one call because separate steps can overflow: moving
            // January 31 to February first would land in March. The hour and minute stay.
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
    </PickerSheet>
  );
}

/** Asks for a date or a time starting at `start`; answers the chosen instant with "OK", else none. */
export async function requestDatetime(
  navigator: NavigatorState,
  mode: PickerMode,
  start: Date,
  alwaysUse24HourFormat: boolean,
): Promise<Date | undefined> {
  // Confirming without turning a wheel answers `start` itself.
  let chosen = start;
  const confirmed = await navigator.push<boolean>(
    popupRoute(() => (
      <DatetimeSheet mode={mode} start={start} alwaysUse24HourFormat={alwaysUse24HourFormat} onChanged={(next) => (chosen = next)} />
    )),
  );
  return confirmed === true ? chosen : undefined;
}
