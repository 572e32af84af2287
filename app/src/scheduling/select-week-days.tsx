import { Fragment, useReducer, useState, type CSSProperties } from 'react';
import { fontFamily, VexlinColors } from '../themes';

/** One day of the weekday selector. */
export class DayInWeek {
  constructor(
    readonly dayName: string,
    /** 0 (Sunday) to 6 (Saturday). */
    readonly dayKey: number,
    public isSelected = false,
  ) {}

  toggleIsSelected(): void {
    this.isSelected = !this.isSelected;
  }
}

/** Sun … Sat with keys 0 … 6, selected where the key is in `days`. */
export function weekDays(days: readonly number[]): DayInWeek[] {
  return ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].map((name, key) => new DayInWeek(name, key, days.includes(key)));
}

export interface SelectWeekDaysProps {
  days: DayInWeek[];
  /** After every tap: the selected keys in the order in which they were selected. */
  onSelect: (keys: number[]) => void;
}

/** A row of round day buttons that toggle. The entries are changed in place when tapped. */
export function SelectWeekDays({ days, onSelect }: SelectWeekDaysProps) {
  const [selected] = useState<number[]>(() => days.filter((d) => d.isSelected).map((d) => d.dayKey));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  const tap = (day: DayInWeek) => {
    day.toggleIsSelected();
    rebuild();
    const at = selected.indexOf(day.dayKey);
    if (day.isSelected) {
      if (at < 0) selected.push(day.dayKey);
    } else if (at >= 0) {
      selected.splice(at, 1);
    }
    onSelect([...selected]);
  };

  return (
    <div style={{ ...rowStyle, gridTemplateColumns: columns(days) }} role="group" aria-label="Days">
      {days.map((day) => (
        <Fragment key={day.dayKey}>
          <button
            type="button"
            aria-pressed={day.isSelected}
            onClick={() => tap(day)}
            style={{
              ...buttonStyle,
              background: day.isSelected ? VexlinColors.pink : 'transparent',
              color: day.isSelected ? '#000000' : VexlinColors.white,
            }}
          >
            <span style={labelStyle}>{day.dayName.length > 3 ? day.dayName.slice(0, 3) : day.dayName}</span>
          </button>
          {day.dayKey !== 6 && <span />}
        </Fragment>
      ))}
    </div>
  );
}

// 4 parts of the width for each button, 1 for the space after it (none after Saturday).
const columns = (days: DayInWeek[]) => days.map((d) => (d.dayKey !== 6 ? 'minmax(0, 4fr) minmax(0, 1fr)' : 'minmax(0, 4fr)')).join(' ');
const rowStyle: CSSProperties = { display: 'grid', alignItems: 'center', width: '100%', padding: '8px 0', boxSizing: 'border-box' };
const buttonStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  aspectRatio: '1',
  borderRadius: '50%',
  border: `2px solid ${VexlinColors.pink}`,
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  // The label scales with the circle, so three letters always fit.
  containerType: 'inline-size',
};
const labelStyle: CSSProperties = { fontFamily, fontSize: 'min(14px, 32cqw)', fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden' };
