// Times of day are hours with the minutes as a fraction (7.5 is half past seven).

/** The app formats dates and times for this locale only. */
export const formattingLocale = 'en-US';

/** Whole hours and minutes of a time of day; 59.5 minutes and more carry into the next hour. */
export function hourParts(hours: number): { hour: number; minute: number } {
  const hour = Math.trunc(hours);
  const minute = Math.round((hours - hour) * 60);
  const date = today(hour, minute);
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** The time of day as hours with the minutes as a fraction. */
export function toHours(hour: number, minute: number): number {
  return hour + minute / 60;
}

function today(hour: number, minute: number): Date {
  const date = new Date();
  date.setHours(hour, minute, 0, 0);
  return date;
}

const formats = {
  // "Hm": 24-hour, two-digit hours (07:30).
  h24: new Intl.DateTimeFormat(formattingLocale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  // "jm": the locale's own hour form, for en-US 12-hour with AM/PM (7:30 AM).
  locale: new Intl.DateTimeFormat(formattingLocale, { hour: 'numeric', minute: '2-digit' }),
};

/**
 * The time of day as text: 24-hour when the phone always uses 24-hour time, else the locale's
 * form. Newer ICU data puts a narrow no-break space before AM/PM; an ordinary space is used.
 */
export function hourToString(hours: number, alwaysUse24HourFormat: boolean): string {
  const hour = Math.trunc(hours);
  const date = today(hour, Math.round((hours - hour) * 60));
  const text = (alwaysUse24HourFormat ? formats.h24 : formats.locale).format(date);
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
