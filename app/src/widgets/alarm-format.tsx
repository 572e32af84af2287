// Alarm ids, new alarms and the texts of the alarm list.
import { VexlinAlarm } from '../model/vexlin-alarm';
import { hourParts } from '../scheduling/hour-format';

/** Digits, upper-case letters without "W", lower-case letters: 61 characters. */
export const ALARM_ID_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz';
export const ALARM_ID_LENGTH = 10;

export type RandomBytes = (count: number) => Uint8Array;

const secureRandomBytes: RandomBytes = (count) => globalThis.crypto.getRandomValues(new Uint8Array(count));

/**
 * Ten characters, each uniform over the alphabet. Bytes of 244 and above are dropped: 244 is the
 * largest multiple of 61 a byte can hold, so taking the rest of the others favours no character.
 */
export function _randomAlarmID(randomBytes: RandomBytes = secureRandomBytes): string {
  const size = ALARM_ID_ALPHABET.length;
  const limit = Math.floor(256 / size) * size;
  let id = '';
  while (id.length < ALARM_ID_LENGTH) {
    for (const byte of randomBytes(ALARM_ID_LENGTH * 2)) {
      if (byte >= limit) continue;
      id += ALARM_ID_ALPHABET[byte % size];
      if (id.length === ALARM_ID_LENGTH) break;
    }
  }
  return id;
}

/** On, at 08:00, Monday to Friday. */
export function newAlarm(randomBytes?: RandomBytes): VexlinAlarm {
  return new VexlinAlarm({ id: _randomAlarmID(randomBytes), active: true, hour: 8.0, days: [1, 2, 3, 4, 5] });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "08:00 AM", "12:30 PM": the 12-hour clock whatever the phone's setting. */
export function alarmTimeText(hour: number): string {
  // Minutes that round to 60 carry into the hour rather than reading ":60".
  const { hour: h, minute: m } = hourParts(hour);
  const shown = h === 0 ? 12 : h > 12 ? h - 12 : h;
  return two(shown) + ':' + two(m) + ' ' + (h < 12 ? 'AM' : 'PM');
}

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

function sameSet(days: readonly number[], wanted: readonly number[]): boolean {
  const set = new Set(days);
  return set.size === wanted.length && wanted.every((d) => set.has(d));
}

/** "Weekdays", "Weekends", "Every day", or the day names in list order. */
export function alarmDaysText(days: readonly number[]): string {
  if (sameSet(days, [1, 2, 3, 4, 5])) return 'Weekdays';
  if (sameSet(days, [0, 6])) return 'Weekends';
  if (new Set(days).size === 7) return 'Every day';
  return days.map((d) => DAY_NAMES[d] ?? '').join(' ');
}
