/*
 * Checks the texts made for an alarm's time and days, the making of alarm ids and the defaults of
 * a new alarm. The text functions run over tables of input and expected result. The id maker runs
 * first with its default byte source, then with scripted bytes that make every character
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { VexlinAlarm } from '../../src/model/vexlin-alarm';
import { ALARM_ID_ALPHABET, _randomAlarmID, alarmDaysText, alarmTimeText, newAlarm } from '../../src/widgets/alarm-format';

describe('alarm time text', () => {
  it.each([
    [8.0, '08:00 AM'],
    [12.5, '12:30 PM'],
    [17.25, '05:15 PM'],
    [12.0, '12:00 PM'],
    [0.5, '12:30 AM'],
    [23.75, '11:45 PM'],
    [0, '12:00 AM'],
    [11 + 59 / 60, '11:59 AM'],
    // Minutes that round up to 60 carry into the hour instead of reading ":60".
    [7.9999, '08:00 AM'],
    [23.9999, '12:00 AM'],
  ])('%s reads %s', (hour, text) => {
    expect(alarmTimeText(hour)).toBe(text);
  });
});

describe('alarm days summary', () => {
  // Named groups are recognised in any listed order, while other lists keep theirs: [3, 1] reads
  // "Wed Mon".
  it.each([
    [[1, 2, 3, 4, 5], 'Weekdays'],
    [[5, 3, 1, 4, 2], 'Weekdays'],
    [[6, 0], 'Weekends'],
    [[0, 1, 2, 3, 4, 5, 6], 'Every day'],
    [[6, 5, 4, 3, 2, 1, 0], 'Every day'],
    [[1, 3], 'Mon Wed'],
    [[3, 1], 'Wed Mon'],
    [[1, 2, 3, 4], 'Mon Tue Wed Thu'],
    [[0, 1, 2, 3, 4, 5], 'Sun Mon Tue Wed Thu Fri'],
    [[], ''],
  ])('%j reads "%s"', (days, text) => {
    expect(alarmDaysText(days)).toBe(text);
  });
});

describe('alarm ids', () => {
  it('are ten characters of the alphabet, never "W", from the secure generator', () => {
    expect(ALARM_ID_ALPHABET).toHaveLength(61);
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const id = _randomAlarmID();
      expect(id).toMatch(/^[0-9A-VX-Za-z]{10}$/);
      seen.add(id);
    }
    // With 61^10 possible ids, a repeat among 2000 points to a broken generator rather than
    // chance.
    expect(seen.size).toBe(2000);
  });

  it('take byte values by index and skip the bytes that would favour the first characters', () => {
    // 244..255 would map onto "0".."B" a fifth time; they are dropped, not folded.
    const bytes = [244, 255, 0, 60, 61, 243, 10, 250, 31, 32, 33, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    let calls = 0;
    const id = _randomAlarmID((n) => {
      calls++;
      return Uint8Array.from(bytes.slice(0, n));
    });
    // 61 wraps to index 0 and 243 to index 60. With 244, 255 and 250 dropped, ten characters use
    // up thirteen bytes, so one call must ask for at least that many.
    expect(id).toBe('0z0zAVXY12');
    expect(calls).toBe(1);
  });

  it('draw again when a round of bytes was mostly rejected', () => {
    let round = 0;
    const id = _randomAlarmID((n) => {
      round++;
      // The first round yields nothing, so the second supplies all ten characters; index 22 is
      // "M".
      return round === 1 ? new Uint8Array(n).fill(255) : new Uint8Array(n).fill(22);
    });
    expect(id).toBe('MMMMMMMMMM');
    expect(round).toBe(2);
  });

  it('a new alarm is on, at 08:00, Monday to Friday, with its own day list', () => {
    const a = newAlarm();
    const b = newAlarm();
    expect(a).toMatchObject({ active: true, hour: 8, days: [1, 2, 3, 4, 5] });
    expect(a.id).not.toBe(b.id);
    a.days.push(6);
    expect(b.days).toEqual([1, 2, 3, 4, 5]);
    expect(a).toBeInstanceOf(VexlinAlarm);
  });
});
