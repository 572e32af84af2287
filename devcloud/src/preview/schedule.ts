// Whether an installation's schedule lets it show at a moment, in the display's time zone.
import { localTime } from './zoned-time.ts';

export interface ScheduleRule {
  active: boolean;
  weekdaysOnly?: boolean;
  /** Hours of day with the minutes as a fraction; 0 or absent means not set. */
  hourStart?: number;
  hourEnd?: number;
  /** 0 (Sunday) to 6 (Saturday); empty means every day. */
  days?: number[];
}

/**
 * An unset start is midnight and an unset end the end of the day. A start after the end spans
 * midnight, and the hours after midnight belong to the day on which the span began.
 */
export function isScheduledAt(schedule: ScheduleRule, instant: Date, timeZone: string): boolean {
  if (!schedule.active) return true;
  const time = localTime(instant, timeZone);
  const hour = time.hour + time.minute / 60 + time.second / 3600;
  const start = schedule.hourStart || 0;
  const end = schedule.hourEnd || 24;
  let day = time.weekday;
  if (start > end) {
    if (hour < end) day = (day + 6) % 7;
    else if (hour < start) return false;
  } else if (start < end && (hour < start || hour >= end)) {
    return false;
  }
  if (schedule.weekdaysOnly && (day === 0 || day === 6)) return false;
  const days = schedule.days ?? [];
  return days.length === 0 || days.includes(day);
}
