// Date-time values: an instant in UTC written to the minute, seconds always zero.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The instant a value names; the present when there is no value or it is not a date-time. */
export function readInstant(value: string | undefined, now: () => Date = () => new Date()): Date {
  if (value === undefined) return now();
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? now() : instant;
}

/** The value of the UTC date of `dateSource` at the UTC hour and minute of `timeSource`. */
export function composeDatetime(dateSource: Date, timeSource: Date): string {
  return (
    pad(dateSource.getUTCFullYear(), 4) +
    '-' +
    pad(dateSource.getUTCMonth() + 1) +
    '-' +
    pad(dateSource.getUTCDate()) +
    'T' +
    pad(timeSource.getUTCHours()) +
    ':' +
    pad(timeSource.getUTCMinutes()) +
    ':00Z'
  );
}
