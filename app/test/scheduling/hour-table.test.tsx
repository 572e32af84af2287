// Every text and picker that shows a time of day, under fake dates on which the clocks change
// and under several time zones: what they show and where the wheels stand come from the number
// alone, and "OK" without a turn gives back the same number.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VexlinAlarm } from '../../src/model/vexlin-alarm';
import { VexlinNightMode } from '../../src/model/vexlin-night-mode';
import { VexlinSchedule } from '../../src/model/vexlin-schedule';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { hourToString } from '../../src/scheduling/hour-format';
import { AlwaysUse24HourFormat } from '../../src/scheduling/hour-format-context';
import { Schedule } from '../../src/scheduling/schedule';
import { openPage, Routes } from '../../src/routes';
import { alarmTimeText } from '../../src/widgets/alarm-format';
import { datetimeTexts } from '../../src/widgets/config-fields/datetime-config';
import { NightMode } from '../../src/widgets/night-mode';

interface HourCase {
  hours: number;
  /** "Hm", "jm" and the alarm list's text. */
  h24: string;
  h12: string;
  alarm: string;
  /** Wheel positions: hour of the 24-hour wheel, hour of the 12-hour wheel, AM/PM. */
  wheel: [string, string, string];
}

const hours: HourCase[] = [
  // Missing from the local clock on a spring-forward day in both zones below.
  { hours: 2.5, h24: '02:30', h12: '2:30 AM', alarm: '02:30 AM', wheel: ['02', '2', 'AM'] },
  // Twice on the local clock on New York's fall-back day; 2:30 is twice in Berlin's.
  { hours: 1.5, h24: '01:30', h12: '1:30 AM', alarm: '01:30 AM', wheel: ['01', '1', 'AM'] },
  { hours: 0.25, h24: '00:15', h12: '12:15 AM', alarm: '12:15 AM', wheel: ['00', '12', 'AM'] },
  { hours: 12.5, h24: '12:30', h12: '12:30 PM', alarm: '12:30 PM', wheel: ['12', '12', 'PM'] },
  { hours: 23.75, h24: '23:45', h12: '11:45 PM', alarm: '11:45 PM', wheel: ['23', '11', 'PM'] },
];

/** Two zones with the days on which their clocks jump forward and back. */
const days: { zone: string; day: string; gap?: [number, number, number] }[] = [
  { zone: 'Europe/Berlin', day: '2025-03-30T10:00:00Z', gap: [2025, 2, 30] },
  { zone: 'Europe/Berlin', day: '2025-10-26T10:00:00Z' },
  { zone: 'America/New_York', day: '2025-03-09T15:00:00Z', gap: [2025, 2, 9] },
  { zone: 'America/New_York', day: '2025-11-02T15:00:00Z' },
];

const startingZone = process.env.TZ;
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
afterAll(() => {
  if (startingZone === undefined) delete process.env.TZ;
  else process.env.TZ = startingZone;
});

function show(view: () => ReactNode, use24: boolean): NavigatorState {
  const navigator = new NavigatorState([pageRoute(view, {}, { kind: 'none' })]);
  // Around the navigator, so that pages pushed later see the setting too.
  render(
    <AlwaysUse24HourFormat value={use24}>
      <Navigator state={navigator} />
    </AlwaysUse24HourFormat>,
  );
  return navigator;
}

const row = (title: string) => screen.getByText(title).closest('.MuiButtonBase-root') as HTMLElement;
const dialog = () => screen.queryByRole('dialog', { name: 'Select time' });
const wheels = (within_: HTMLElement, use24: boolean) =>
  ['Hour', 'Minute', ...(use24 ? [] : ['AM/PM'])].map((name) => within(within_).getByRole('spinbutton', { name }).getAttribute('aria-valuetext'));
const expectedWheels = (c: HourCase, use24: boolean) => {
  const minute = String(Math.round((c.hours % 1) * 60)).padStart(2, '0');
  return use24 ? [c.wheel[0], minute] : [c.wheel[1], minute, c.wheel[2]];
};

/** Opens the time picker from a row, checks where its wheels stand, and presses "OK". */
async function pickWithoutTurning(title: string, c: HourCase, use24: boolean) {
  fireEvent.click(row(title));
  expect(wheels(dialog()!, use24)).toEqual(expectedWheels(c, use24));
  fireEvent.click(within(dialog()!).getByRole('button', { name: 'OK' }));
  await vi.waitFor(() => expect(dialog()).toBeNull());
}

describe.each(days)('on $day in $zone', ({ zone, day, gap }) => {
  beforeEach(() => {
    process.env.TZ = zone;
    vi.useFakeTimers({ now: new Date(day), toFake: ['Date'] });
  });

  it('the zone and the day are in force', () => {
    expect(new Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
    if (gap) {
      // Today at 2:30 does not exist here: the old way of reading an hour would move it.
      const [y, m, d] = gap;
      const twoThirty = new Date(y, m, d, 2, 30);
      expect([twoThirty.getHours(), twoThirty.getMinutes()]).not.toEqual([2, 30]);
    }
  });

  describe.each([true, false])('24-hour time %s', (use24) => {
    it.each(hours)('$hours: schedule, night-mode and alarm texts and pickers', async (c) => {
      expect(hourToString(c.hours, use24)).toBe(use24 ? c.h24 : c.h12);
      expect(alarmTimeText(c.hours)).toBe(c.alarm);
      const text = use24 ? c.h24 : c.h12;

      const scheduleReports: VexlinSchedule[] = [];
      show(
        () => (
          <Schedule
            schedule={new VexlinSchedule({ active: true, hourStart: c.hours, hourEnd: c.hours, days: [1] })}
            icon="clock"
            title="Schedule"
            onChanged={(s) => scheduleReports.push(s.copy())}
          />
        ),
        use24,
      );
      expect(within(row('Start')).getByText(text)).toBeTruthy();
      expect(within(row('End')).getByText(text)).toBeTruthy();
      await pickWithoutTurning('Start', c, use24);
      expect(scheduleReports.at(-1)?.hourStart).toBe(c.hours);
      cleanup();

      const nightReports: VexlinNightMode[] = [];
      show(
        () => (
          <NightMode
            nightMode={new VexlinNightMode({ enabled: true, start: c.hours, end: c.hours })}
            icon="clock"
            title="Enabled"
            onChanged={(n) => nightReports.push(new VexlinNightMode({ ...n }))}
          />
        ),
        use24,
      );
      expect(within(row('Start')).getByText(text)).toBeTruthy();
      await pickWithoutTurning('End', c, use24);
      expect(nightReports.at(-1)).toMatchObject({ start: c.hours, end: c.hours });
      cleanup();

      const navigator = show(() => <div />, use24);
      let closed!: Promise<VexlinAlarm | undefined>;
      act(() => {
        closed = openPage(navigator, Routes.alarm, { alarm: new VexlinAlarm({ id: 'a', active: true, hour: c.hours, days: [1] }) });
      });
      const page = await screen.findByTestId('alarm-page');
      expect(wheels(page, use24)).toEqual(expectedWheels(c, use24));
      fireEvent.click(within(page).getByRole('button', { name: 'Save' }));
      expect((await closed)?.hour).toBe(c.hours);
    });
  });
});

describe('texts of an instant', () => {
  it('follow the zone the phone is in now, not the one the app started in', () => {
    const instant = new Date('2025-03-30T01:30:00Z');
    process.env.TZ = 'Europe/Berlin';
    expect(datetimeTexts(instant, true)).toEqual({ date: 'March 30, 2025', time: '03:30' });
    process.env.TZ = 'America/New_York';
    expect(datetimeTexts(instant, true)).toEqual({ date: 'March 29, 2025', time: '21:30' });
    expect(datetimeTexts(instant, false).time).toBe('9:30 PM');
  });
});
