// Times of day are hours with the minutes as a fraction (7.5 is half past seven).

/** The app formats dates and times for this locale only. */
export const formattingLocale = 'en-US';

/**
 * Whole hours and minutes of a time of day, from the number alone: 59.5 minutes and more carry
 * into the next hour, and 24:00 is midnight. No date takes part, so a day on which the clocks
 * change reads like any other.
 */
export function hourParts(hours: number): { hour: number; minute: number } {
  let hour = Math.trunc(hours);
  let minute = Math.round((hours - hour) * 60);
  if (minute >= 60) {
    hour += 1;
    minute -= 60;
  }
  return { hour: ((hour % 24) + 24) % 24, minute };
}

/** The time of day as hours with the minutes as a fraction. */
export function toHours(hour: number, minute: number): number {
  return hour + minute / 60;
}

// A wall-clock time written out in UTC, where no day has a gap or a repeated hour.
const formats = {
  // "Hm": 24-hour, two-digit hours (07:30).
  h24: new Intl.DateTimeFormat(formattingLocale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'UTC' }),
  // "jm": the locale's own hour form, for en-US 12-hour with AM/PM (7:30 AM).
  locale: new Intl.DateTimeFormat(formattingLocale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }),
};

/**
 * The time of day as text: 24-hour when the phone always uses 24-hour time, else the locale's
 * form. Newer ICU data puts a narrow no-break space before AM/PM; an ordinary space is used.
 */
export function hourToString(hours: number, alwaysUse24HourFormat: boolean): string {
  const { hour, minute } = hourParts(hours);
  const text = (alwaysUse24HourFormat ? formats.h24 : formats.locale).format(Date.UTC(2000, 0, 1, hour, minute));
  return text.replace(/[\u202f\u00a0]/g, ' ');
}

/**
 * Whether the phone is set to 24-hour time: the hour cycle of the system's own locale settings,
 * which carries the user's 12/24-hour choice where the platform exposes it.
 */
export function systemUses24HourFormat(): boolean {
  try {
    const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
    return cycle === 'h23' || cycle === 'h24';
  } catch {
    return false;
  }
}
