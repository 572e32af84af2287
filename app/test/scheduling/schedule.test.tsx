/*
 * Exercises the schedule editor and the weekday selector through the rendered DOM: controls are
 * found by role, label or text, events are fired at them, and both the redrawn page and the values
 * handed to the callbacks are checked. `showSchedule` mounts the editor through `show` and gathers
 * its reports in arrays that the tests read after acting. Tests that change a time open the picker
 * from a row, turn its wheels with arrow keys and await `closePicker`, since the picker does not
 * leave the document at once. One editor test uses a stateful parent instead, to redraw with a
 * different record.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useReducer, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VexlinSchedule } from '../../src/model/vexlin-schedule';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { AlwaysUse24HourFormat } from '../../src/scheduling/hour-format-context';
import { Schedule } from '../../src/scheduling/schedule';
import { DayInWeek, SelectWeekDays } from '../../src/scheduling/select-week-days';

// The `screen` queries search the whole document, so a page left mounted by one test would give
// the next one duplicate matches, and `getBy…` throws on those.
afterEach(cleanup);

/** The view on a page of a real navigator, with the phone's 24-hour setting. */
function show(view: () => ReactNode, use24 = true): NavigatorState {
  const navigator = new NavigatorState([pageRoute(() => <AlwaysUse24HourFormat value={use24}>{view()}</AlwaysUse24HourFormat>, {}, { kind: 'none' })]);
  render(<Navigator state={navigator} />);
  return navigator;
}

function showSchedule(schedule: VexlinSchedule, use24 = true) {
  const reports: VexlinSchedule[] = [];
  const snapshots: { active: boolean; hourStart?: number; hourEnd?: number; days: number[] }[] = [];
  const navigator = show(
    () => (
      <Schedule
        schedule={schedule}
        icon="clock"
        title="Schedule"
        onChanged={(s) => {
          reports.push(s);
          // Copies the fields at the moment of the call, with `days` in a new array, so a history
          // such as [[3], [3, 1], [1]] stays readable even if the reported record is changed
          // afterwards.
          snapshots.push({ active: s.active, hourStart: s.hourStart, hourEnd: s.hourEnd, days: [...s.days] });
        }}
      />
    ),
    use24,
  );
  return { navigator, reports, snapshots };
}

/**
 * Climbs from the title to the enclosing Material UI button, which serves both as the click target
 * and as the scope for reading the row's value.
 */
const row = (title: string) => screen.getByText(title).closest('.MuiButtonBase-root') as HTMLElement;
const picker = () => screen.queryByRole('dialog', { name: 'Select time' });
/**
 * Needs an open picker, since `picker()` is null otherwise; call it after clicking a row.
 */
const wheel = (label: string) => within(picker()!).getByRole('spinbutton', { name: label });
const day = (name: string) => screen.getByRole('button', { name });

/**
 * Leaves an open picker by one of its three exits. Await it before clicking another row or reading
 * the final reports.
 */
async function closePicker(how: 'OK' | 'Cancel' | 'outside') {
  if (how === 'outside') fireEvent.click(screen.getByTestId('time-picker-barrier'));
  else fireEvent.click(within(picker()!).getByRole('button', { name: how }));
  // The sheet and its barrier leave together; waiting for both keeps a slow exit from
  // leaving a second barrier behind when the next picker opens.
  await vi.waitFor(() => {
    // A failed expectation throws, which `waitFor` takes as "not yet" and tries again until its
    // time runs out.
    expect(picker()).toBeNull();
    expect(screen.queryByTestId('time-picker-barrier')).toBeNull();
  });
}

describe('schedule editor', () => {
  it('shows "Select time" for unset times and opens the picker at 09:00 and 17:00; cancelling or tapping outside changes nothing', async () => {
    const { reports } = showSchedule(new VexlinSchedule({ active: true, days: [1] }));
    expect(within(row('Start')).getByText('Select time')).toBeTruthy();
    expect(within(row('End')).getByText('Select time')).toBeTruthy();

    fireEvent.click(row('Start'));
    expect(wheel('Hour').getAttribute('aria-valuetext')).toBe('09');
    expect(wheel('Minute').getAttribute('aria-valuetext')).toBe('00');
    // Moves the wheel before cancelling, so the empty `reports` below proves that a changed
    // position is dropped, not merely that an untouched picker stays silent.
    fireEvent.keyDown(wheel('Hour'), { key: 'ArrowDown' });
    await closePicker('Cancel');

    fireEvent.click(row('End'));
    expect(wheel('Hour').getAttribute('aria-valuetext')).toBe('17');
    await closePicker('outside');

    expect(reports).toEqual([]);
    expect(within(row('Start')).getByText('Select time')).toBeTruthy();
    expect(within(row('End')).getByText('Select time')).toBeTruthy();
  });

  it('takes the wheel’s last position with "OK", midnight included, and leaves the given record alone', async () => {
    // Times are hours with a decimal fraction: 8.5 is 08:30.
    const given = new VexlinSchedule({ active: true, hourStart: 8.5, hourEnd: 17, days: [1, 2] });
    const { snapshots } = showSchedule(given);
    expect(within(row('Start')).getByText('08:30')).toBeTruthy();

    fireEvent.click(row('Start'));
    // ArrowUp lowers a wheel and ArrowDown raises it: 8 becomes 7 and 30 becomes 31, which gives
    // 07:31, or 7 + 31/60.
    fireEvent.keyDown(wheel('Hour'), { key: 'ArrowUp' });
    fireEvent.keyDown(wheel('Minute'), { key: 'ArrowDown' });
    await closePicker('OK');
    expect(snapshots.at(-1)).toMatchObject({ hourStart: 7 + 31 / 60, hourEnd: 17 });
    expect(await within(row('Start')).findByText('07:31')).toBeTruthy();

    fireEvent.click(row('End'));
    // Seventeen steps bring the hour from 17 to 0. Zero is falsy, so a careless "is it set" check
    // would show midnight as "Select time"; the report must hold 0 and the row must read 00:00.
    for (let i = 0; i < 17; i++) fireEvent.keyDown(wheel('Hour'), { key: 'ArrowUp' });
    await closePicker('OK');
    expect(snapshots.at(-1)?.hourEnd).toBe(0);
    expect(await within(row('End')).findByText('00:00')).toBeTruthy();

    expect(given).toMatchObject({ hourStart: 8.5, hourEnd: 17 });
  });

  it('hides the days and times while switched off, keeping their values for when it is on again', () => {
    const { snapshots } = showSchedule(new VexlinSchedule({ active: true, hourStart: 9, hourEnd: 12, days: [5] }));
    // The same node is read after both clicks, so its attribute can only follow the switch if the
    // section stays mounted while hidden.
    const details = screen.getByText('Start').closest('[data-visible]') as HTMLElement;
    expect(details.getAttribute('data-visible')).toBe('true');

    fireEvent.click(screen.getByRole('switch', { name: 'Schedule' }));
    expect(details.getAttribute('data-visible')).toBe('false');
    expect(snapshots).toEqual([{ active: false, hourStart: 9, hourEnd: 12, days: [5] }]);

    fireEvent.click(screen.getByRole('switch', { name: 'Schedule' }));
    expect(details.getAttribute('data-visible')).toBe('true');
    expect(day('Fri').getAttribute('aria-pressed')).toBe('true');
    expect(within(row('End')).getByText('12:00')).toBeTruthy();
    expect(snapshots.at(-1)).toEqual({ active: true, hourStart: 9, hourEnd: 12, days: [5] });
  });

  it('reports the days in the order they were tapped, unsorted', () => {
    const { snapshots } = showSchedule(new VexlinSchedule({ active: true }));
    fireEvent.click(day('Wed'));
    fireEvent.click(day('Mon'));
    fireEvent.click(day('Wed'));
    // Wed is 3 and Mon is 1. A first tap appends the day, and tapping Wed again takes out the 3
    // and leaves the 1.
    expect(snapshots.map((s) => s.days)).toEqual([[3], [3, 1], [1]]);
    expect(day('Wed').getAttribute('aria-pressed')).toBe('false');
    expect(day('Mon').getAttribute('aria-pressed')).toBe('true');
  });

  it('uses the 12-hour form with an AM/PM wheel when the phone does not always use 24-hour time', async () => {
    const { snapshots } = showSchedule(new VexlinSchedule({ active: true, hourStart: 18.5 }), false);
    expect(within(row('Start')).getByText('6:30 PM')).toBeTruthy();

    fireEvent.click(row('Start'));
    expect(wheel('Hour').getAttribute('aria-valuetext')).toBe('6');
    expect(wheel('AM/PM').getAttribute('aria-valuetext')).toBe('PM');
    // Only the half of the day changes: 18.5 (6:30 PM) becomes 6.5.
    fireEvent.keyDown(wheel('AM/PM'), { key: 'ArrowUp' });
    await closePicker('OK');
    expect(snapshots.at(-1)?.hourStart).toBe(6.5);
    // The row redraws after the popup's result arrives, which a busy machine may delay.
    expect(await within(row('Start')).findByText('6:30 AM')).toBeTruthy();
  });

  it('keeps its own copy when the caller redraws it with another record', () => {
    const reports: VexlinSchedule[] = [];
    const navigator = new NavigatorState([pageRoute(() => <Holder reports={reports} />, {}, { kind: 'none' })]);
    render(<Navigator state={navigator} />);
    fireEvent.click(day('Sun'));
    expect(reports).toHaveLength(1);
    // The record starts with Tuesday (2), and Sunday (0) is appended after it.
    expect(reports[0].days).toEqual([2, 0]);
    // The holder stored the report and redraws with a new record: the editor stays as it is.
    expect(day('Sun').getAttribute('aria-pressed')).toBe('true');
    expect(day('Tue').getAttribute('aria-pressed')).toBe('true');
  });
});

/**
 * A caller that redraws on every report. The editor keeps its place in the tree, so React
 * preserves its state and merely passes it a new `schedule` prop.
 */
function Holder({ reports }: { reports: VexlinSchedule[] }) {
  return (
    <RedrawWithNewRecord
      render={(schedule, redraw) => (
        <AlwaysUse24HourFormat value>
          <Schedule
            schedule={schedule}
            icon="clock"
            title="Schedule"
            onChanged={(s) => {
              reports.push(s);
              redraw();
            }}
          />
        </AlwaysUse24HourFormat>
      )}
    />
  );
}

function RedrawWithNewRecord({ render: draw }: { render: (s: VexlinSchedule, redraw: () => void) => ReactNode }) {
  const [n, redraw] = useReducer((x: number) => x + 1, 0);
  // The first draw selects Tuesday and later ones select nothing. An editor that adopted the new
  // record would therefore show no day pressed.
  return draw(new VexlinSchedule({ active: true, days: n === 0 ? [2] : [] }), redraw);
}

describe('weekday selector', () => {
  it('starts with the selected entries in entry order, flips the entries in place and cuts long names to three letters', () => {
    const days = [new DayInWeek('Saturday', 6, true), new DayInWeek('Monday', 1), new DayInWeek('Sunday', 0, true)];
    const reports: number[][] = [];
    show(() => <SelectWeekDays days={days} onSelect={(keys) => reports.push(keys)} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Sat', 'Mon', 'Sun']);

    fireEvent.click(day('Mon'));
    fireEvent.click(day('Sat'));
    // The selection starts as [6, 0]; Monday appends 1, then Saturday removes 6.
    expect(reports).toEqual([
      [6, 0, 1],
      [0, 1],
    ]);
    // The caller's own `DayInWeek` objects are changed, so the array passed in doubles as the
    // current state.
    expect(days.map((d) => d.isSelected)).toEqual([false, true, true]);
    // Every report is a copy: later taps do not change what was reported.
    reports[0].push(99);
    fireEvent.click(day('Sun'));
    // Had the selector handed out its own list, the 99 pushed above would turn up here.
    expect(reports.at(-1)).toEqual([1]);
  });

  it('puts a spacer after every day but Saturday', () => {
    const days = [0, 1, 2, 3, 4, 5, 6].map((k) => new DayInWeek(String(k), k));
    show(() => <SelectWeekDays days={days} onSelect={() => {}} />);
    const group = screen.getByRole('group', { name: 'Days' });
    // Each child that is not a button is written as "|", so the string shows both the number and
    // the place of the spacers: six for seven days, none after key 6.
    expect([...group.children].map((c) => (c.tagName === 'BUTTON' ? c.textContent : '|')).join('')).toBe('0|1|2|3|4|5|6');
  });
});
