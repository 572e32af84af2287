import { WheelBand, WheelColumn, wheelStyle } from '../../scheduling/time-wheel';

export const LAST_YEAR = 4096;
const FIRST_YEAR = 1;

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const years = Array.from({ length: LAST_YEAR - FIRST_YEAR + 1 }, (_, i) => String(FIRST_YEAR + i));
const dayLists = new Map<number, string[]>();

function daysOf(count: number): string[] {
  let days = dayLists.get(count);
  if (!days) dayLists.set(count, (days = Array.from({ length: count }, (_, i) => String(i + 1))));
  return days;
}

/** Days in a month (0 is January) of a year of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month + 1, 0);
  return d.getDate();
}

export interface LocalDate {
  year: number;
  /** 0 is January. */
  month: number;
  day: number;
}

export interface DateWheelProps {
  date: LocalDate;
  onChanged: (date: LocalDate) => void;
}

/** Wheels of month, day and year; a day past the end of a shorter month moves to its last day. */
export function DateWheel({ date, onChanged }: DateWheelProps) {
  const change = (year: number, month: number, day: number) => onChanged({ year, month, day: Math.min(day, daysInMonth(year, month)) });
  return (
    <div style={wheelStyle} data-testid="date-wheel">
      <WheelBand />
      <WheelColumn label="Month" items={months} index={date.month} onIndex={(m) => change(date.year, m, date.day)} />
      <WheelColumn label="Day" items={daysOf(daysInMonth(date.year, date.month))} index={date.day - 1} onIndex={(d) => change(date.year, date.month, d + 1)} />
      <WheelColumn label="Year" items={years} index={date.year - FIRST_YEAR} onIndex={(y) => change(y + FIRST_YEAR, date.month, date.day)} />
    </div>
  );
}

