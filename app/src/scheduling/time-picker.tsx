import { useState } from 'react';
import type { NavigatorState } from '../navigation/navigator-state';
import { popupRoute } from '../navigation/route';
import { hourParts, toHours } from './hour-format';
import { PickerSheet } from './picker-sheet';
import { TimeWheel } from './time-wheel';

export interface TimePickerSheetProps {
  hour: number;
  minute: number;
  alwaysUse24HourFormat: boolean;
  /** Follows the wheel, so the caller reads its last position whatever closes the popup. */
  onChanged: (hour: number, minute: number) => void;
}

/** The picker sheet with a time wheel. */
export function TimePickerSheet({ hour, minute, alwaysUse24HourFormat, onChanged }: TimePickerSheetProps) {
  const [time, setTime] = useState({ hour, minute });
  return (
    <PickerSheet label="Select time" barrierTestId="time-picker-barrier">
      <TimeWheel
        hour={time.hour}
        minute={time.minute}
        alwaysUse24HourFormat={alwaysUse24HourFormat}
        onChanged={(h, m) => {
          setTime({ hour: h, minute: m });
          onChanged(h, m);
        }}
      />
    </PickerSheet>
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
