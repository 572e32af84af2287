/*
 * Drives the night-mode editor inside a real navigator, so that its time picker can be confirmed,
 * cancelled or popped as it would be in use. showNightMode renders the editor and collects each
 * report both as the record received and as a plain copy of its values. The tests click rows and
 * turn picker wheels, then compare the displayed times with those copies. Times are decimal hours,
 * so 22.5 is shown as 10:30 PM.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VexlinNightMode } from '../../src/model/vexlin-night-mode';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { AlwaysUse24HourFormat } from '../../src/scheduling/hour-format-context';
import { NightMode } from '../../src/widgets/night-mode';

afterEach(cleanup);

function showNightMode(nightMode: VexlinNightMode, use24: boolean) {
  const reports: VexlinNightMode[] = [];
  const snapshots: { enabled: boolean; start: number; end: number }[] = [];
  const navigator = new NavigatorState([
    pageRoute(
      () => (
        <AlwaysUse24HourFormat value={use24}>
          <NightMode
            nightMode={nightMode}
            icon="clock"
            title={nightMode.enabled ? 'Enabled' : 'Disabled'}
            onChanged={(n) => {
              reports.push(n);
              // Copied at the moment of the report, so a later change to the same record cannot
              // alter what was noted.
              snapshots.push({ enabled: n.enabled, start: n.start, end: n.end });
            }}
          />
        </AlwaysUse24HourFormat>
      ),
      {},
      { kind: 'none' },
    ),
  ]);
  render(<Navigator state={navigator} />);
  return { navigator, reports, snapshots };
}

/**
 * The click belongs on the enclosing Material UI button, which also holds the time shown beside
 * the title.
 */
const row = (title: string) => screen.getByText(title).closest('.MuiButtonBase-root') as HTMLElement;
const picker = () => screen.queryByRole('dialog', { name: 'Select time' });
/**
 * Works only while the picker is open; with picker() null, within throws.
 */
const wheel = (label: string) => within(picker()!).getByRole('spinbutton', { name: label });
/**
 * The hidden times stay in the document, so visibility is read from this attribute and not from
 * whether "Start" is found.
 */
const details = () => screen.getByText('Start').closest('[data-visible]') as HTMLElement;

describe('night-mode editor', () => {
  it('shows the times only while enabled, and reports its own copy of the record', () => {
    const given = new VexlinNightMode({ enabled: false, start: 23, end: 7 });
    const { reports, snapshots } = showNightMode(given, true);
    expect(screen.getByText('Disabled')).toBeTruthy();
    expect(details().getAttribute('data-visible')).toBe('false');

    fireEvent.click(screen.getByRole('switch', { name: 'Night mode' }));
    expect(details().getAttribute('data-visible')).toBe('true');
    expect(within(row('Start')).getByText('23:00')).toBeTruthy();
    expect(within(row('End')).getByText('07:00')).toBeTruthy();
    expect(snapshots).toEqual([{ enabled: true, start: 23, end: 7 }]);
    // The editor changes a copy: the report is another object, and the record passed in is still
    // disabled.
    expect(reports[0]).not.toBe(given);
    expect(given.enabled).toBe(false);
  });

  it('sets a time from the picker with "OK" and keeps it with "Cancel", in the 12-hour form', async () => {
    const { snapshots } = showNightMode(new VexlinNightMode({ enabled: true, start: 22.5, end: 6.75 }), false);
    expect(within(row('Start')).getByText('10:30 PM')).toBeTruthy();
    expect(within(row('End')).getByText('6:45 AM')).toBeTruthy();

    fireEvent.click(row('End'));
    // 6.75 splits into hour 6 and 0.75 × 60 = 45 minutes.
    expect(wheel('Hour').getAttribute('aria-valuetext')).toBe('6');
    expect(wheel('Minute').getAttribute('aria-valuetext')).toBe('45');
    // Moves the hour from 6 to 7, so that Cancel has a change to discard.
    fireEvent.keyDown(wheel('Hour'), { key: 'ArrowDown' });
    fireEvent.click(within(picker()!).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(picker()).toBeNull());
    expect(snapshots).toEqual([]);
    expect(within(row('End')).getByText('6:45 AM')).toBeTruthy();

    // Opened again, the picker must start from 6. One step then gives 7; a kept change from the
    // cancelled round would give 8.
    fireEvent.click(row('End'));
    fireEvent.keyDown(wheel('Hour'), { key: 'ArrowDown' });
    fireEvent.click(within(picker()!).getByRole('button', { name: 'OK' }));
    await vi.waitFor(() => expect(picker()).toBeNull());
    // 7 + 45 / 60 = 7.75, and the start is reported unchanged.
    expect(snapshots).toEqual([{ enabled: true, start: 22.5, end: 7.75 }]);
    // The row redraws after the report.
    expect(await within(row('End')).findByText('7:45 AM')).toBeTruthy();
  });

  it('answers the system back on the picker as a dismissal', async () => {
    const { navigator, snapshots } = showNightMode(new VexlinNightMode({ enabled: true, start: 23, end: 7 }), true);
    fireEvent.click(row('Start'));
    fireEvent.keyDown(wheel('Minute'), { key: 'ArrowDown' });
    // The picker is the topmost route, so this pops it and leaves the editor in place.
    navigator.maybePop();
    await vi.waitFor(() => expect(picker()).toBeNull());
    expect(snapshots).toEqual([]);
    expect(within(row('Start')).getByText('23:00')).toBeTruthy();
  });
});
