/*
 * Exercises the settings page of a display and the pages it opens, with a backend that is not
 * connected. Controls are worked through their accessible roles, and a spy on the model's
 * configure call records a snapshot of each save before passing the call on to the real method.
 * Tests then compare three things: what the screen shows, what was sent and what the device record
 * holds. Order matters in the setup, since the model must be reset before the spy is put on its
 * new instance, and the pages opened from the settings are loaded before the first test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../src/routes';
import { Backend } from '../../src/backend/backend';
import { Model } from '../../src/model/model';
import { VexlinAlarm } from '../../src/model/vexlin-alarm';
import { VexlinDevice, type VexlinDeviceFields } from '../../src/model/vexlin-device';
import { VexlinLocation } from '../../src/model/vexlin-location';
import { VexlinNightMode } from '../../src/model/vexlin-night-mode';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { VexlinRouteObserver } from '../../src/navigation/route-observer';
import { AlwaysUse24HourFormat } from '../../src/scheduling/hour-format-context';
import { DeviceConfigurePage } from '../../src/screens/deviceconfigure-page';

// jsdom has no 2D canvas; the action button's animation player asks for one when it loads.
beforeAll(() => {
  // Any property that was not set reads as a function returning a zero width, so drawing calls and
  // text measuring both work. Values that were set are read back. The set trap must return true,
  // because a false result throws in strict mode, which modules use.
  const context = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => t[k] ?? (() => ({ width: 0 })), set: (t, k: string, v) => ((t[k] = v), true) });
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
});

/** What each save sent, read when the save started (the record changes afterwards). */
let sent: Record<string, unknown>[];
/**
 * Replaced by each call of open, so a test that opens twice sees the stack of the second page.
 */
let navigator: NavigatorState;

/**
 * The given fields are spread last and win over these defaults. Brightness 80 lies within the
 * slider's range, auto-dim is on and night mode is off, which is why a fresh Brightness tab shows
 * one "Enabled" and one "Disabled".
 */
function device(fields: Partial<VexlinDeviceFields> = {}) {
  return new VexlinDevice({
    id: 'dev-1',
    displayName: 'Kitchen',
    location: new VexlinLocation({ description: 'Hamburg', lat: 53.5, lng: 10, locality: 'Hamburg', placeId: 'p', timezone: 'Europe/Berlin' }),
    brightness: 80,
    autoDim: true,
    audioVolume: 0,
    appDelay: 0,
    nightMode: new VexlinNightMode({ enabled: false, start: 23, end: 7 }),
    alarms: [],
    generation: '2',
    ...fields,
  });
}

/**
 * The settings page sits second in the stack, so a length of 1 means it has closed and 3 means
 * that a further page lies on top. The provider fixes the 24-hour format, and the alarm test can
 * therefore pick hour 18; the alarm rows still read with AM and PM.
 */
function open(d: VexlinDevice) {
  navigator = new NavigatorState([pageRoute(() => <div>device page</div>, {}, { kind: 'none' })], [VexlinRouteObserver.instance]);
  render(
    <AlwaysUse24HourFormat.Provider value={true}>
      <Navigator state={navigator} />
    </AlwaysUse24HourFormat.Provider>,
  );
  act(() => void navigator.push(pageRoute(() => <DeviceConfigurePage device={d} />, {}, { kind: 'none' })));
}

/**
 * Both getByRole lookups throw when nothing matches, so a missing tab or slider fails the test at
 * this point.
 */
const tab = (name: string) => act(() => fireEvent.click(screen.getByRole('tab', { name })));
const slider = (name: string) => screen.getByRole('slider', { name }) as HTMLInputElement;
/** A slider moved and released (keyboard and screen-reader input commit at once). */
const slide = (name: string, value: number) => act(() => fireEvent.change(slider(name), { target: { value } }));
/**
 * Covered pages stay in the document, so the last match in document order is the page on top.
 * Searching within it keeps equal texts on the pages below from being found.
 */
const top = () => screen.getAllByTestId(/-page$/).at(-1)!;

// The pages the settings open, loaded ahead so that they draw in the frame they are pushed.
beforeAll(async () => void (await Promise.all([Routes.touchActions.load(), Routes.alarm.load(), Routes.deviceLocation.load(), Routes.apiKey.load()])));

beforeEach(() => {
  Backend.reset(); // not connected: every cloud call fails
  Model.reset();
  VexlinRouteObserver.reset();
  sent = [];
  // The real method is bound before the spy replaces it. Looking it up inside the mock would find
  // the mock itself and recurse without end.
  const configure = Model.instance.configureDevice.bind(Model.instance);
  vi.spyOn(Model.instance, 'configureDevice').mockImplementation((d) => {
    // Fields are copied one by one, with a new days array for each alarm and a copy of the night
    // mode. Keeping a reference to the record would make earlier entries show later values.
    sent.push({
      displayName: d.displayName,
      brightness: d.brightness,
      audioVolume: d.audioVolume,
      appDelay: d.appDelay,
      autoDim: d.autoDim,
      onTap: d.onTap,
      alarms: d.alarms?.map((a) => ({ ...a, days: [...a.days] })),
      nightMode: d.nightMode?.copy(),
    });
    // Passing on the real call's result lets the page go through the failure of the unconnected
    // backend as it would in the app.
    return configure(d);
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('device settings page', () => {
  // Generation "2" gets the Touch and Alarm tabs and the audio volume slider. The other two rows,
  // an unlike name and the empty string, fall back to the three basic tabs without volume.
  it.each([
    ['2', ['Brightness', 'General', 'Touch', 'Alarm', 'Developer'], true],
    ['vexlin-1', ['Brightness', 'General', 'Developer'], false],
    ['', ['Brightness', 'General', 'Developer'], false],
  ])('generation "%s" shows the tabs %j', (generation, tabs, volume) => {
    open(device({ generation }));
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    expect(screen.getByRole('tab', { name: 'Brightness' }).getAttribute('aria-selected')).toBe('true');
    tab('General');
    // The query form gives null instead of throwing, so one line covers both the present and the
    // absent slider.
    expect(screen.queryByRole('slider', { name: 'Audio volume' }) !== null).toBe(volume);
  });

  // Stored values are brought into the range 1 to 100 on opening: 0 becomes 1, 150 becomes 100 and
  // 42 stays. Leaving without touching the slider sends the corrected value, not the stored one.
  it.each([
    [0, '1', 1],
    [150, '100', 100],
    [42, '42', 42],
  ])('a brightness of %s opens the slider at %s and leaving sends %s', (brightness, shown, saved) => {
    open(device({ brightness }));
    expect(slider('Peak brightness').value).toBe(shown);
    expect(screen.getAllByTestId('slider-value')[0].textContent).toBe(shown);
    act(() => void navigator.maybePop());
    // Matching against an array also compares its length, so this proves exactly one save.
    expect(sent).toMatchObject([{ brightness: saved }]);
  });

  it('brightness released at 63.6 saves 64; the sun switch saves auto-dim', () => {
    open(device());
    // The fraction is rounded for both the label and the save: 63.6 reads and is sent as 64.
    slide('Peak brightness', 63.6);
    expect(screen.getAllByTestId('slider-value')[0].textContent).toBe('64');
    expect(sent).toMatchObject([{ brightness: 64 }]);
    // A function, because the text has to be read anew after the switch is clicked.
    const sunRow = () => screen.getByRole('switch', { name: 'Dim at sunset' }).closest('section')!.textContent;
    expect(sunRow()).toContain('Enabled');
    act(() => fireEvent.click(screen.getByRole('switch', { name: 'Dim at sunset' })));
    expect(sunRow()).toContain('Disabled');
    // The release and the switch each cause a save of their own; the first entry still holds its
    // snapshot from before the switch.
    expect(sent).toMatchObject([{ brightness: 64 }, { autoDim: false }]);
  });

  it('audio volume 50 shows 5.5 with the number 6 and goes back as 50; step 7 sends 64, step 0 shows muted', () => {
    open(device({ audioVolume: 50 }));
    tab('General');
    // The stored volume 50 falls between two steps. The slider keeps the exact position 5.5 while
    // its label rounds to 6.
    expect(slider('Audio volume').value).toBe('5.5');
    const volumeRow = slider('Audio volume').closest('section')!;
    expect(within(volumeRow as HTMLElement).getByTestId('slider-value').textContent).toBe('6');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    // Closing untouched sends 50 again, so the trip through slider steps loses nothing. Had the
    // position been rounded to a whole step first, the stored volume could drift each time the
    // page is opened and closed.
    expect(sent).toMatchObject([{ audioVolume: 50 }]);

    // Second round in the same test: the first page is unmounted by hand so that its controls do
    // not match the queries too, and the recorded saves are emptied.
    cleanup();
    sent.length = 0;
    open(device({ audioVolume: 50 }));
    tab('General');
    slide('Audio volume', 7);
    slide('Audio volume', 0);
    expect(screen.getByLabelText('Muted')).toBeTruthy();
    // Two releases give two saves in order: step 7 is sent as 64 and step 0 as 0.
    expect(sent.map((s) => s.audioVolume)).toEqual([64, 0]);
  });

  it('the app cycle speed follows its four positions and sends the released one', () => {
    open(device());
    tab('General');
    const speed = () => slider('App cycle speed').closest('section')!.querySelector('[data-testid="slider-value"]')!.textContent;
    expect(speed()).toBe('Normal');
    const seen: string[] = [];
    // The stored delay 0 reads "Normal"; positions 1, 2 and 3 read "Quick", "Turbo" and "Plaid".
    // Going back to 2 shows that the label follows the position in both directions.
    for (const position of [1, 2, 3, 2]) {
      slide('App cycle speed', position);
      seen.push(speed()!);
    }
    expect(seen).toEqual(['Quick', 'Turbo', 'Plaid', 'Turbo']);
    // The slider position is sent unchanged as the delay, here 2.
    expect(sent.at(-1)).toMatchObject({ appDelay: 2 });
  });

  // Both ways out must save the pending name, as typing alone does not. Each row passes its own
  // way of leaving as a function.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the system back action', () => void navigator.maybePop()],
  ])('a new name typed (untrimmed, not yet saved) is sent once when leaving with %s', (_how, leave) => {
    const d = device();
    open(d);
    tab('General');
    const field = screen.getAllByRole('textbox')[0];
    act(() => fireEvent.change(field, { target: { value: ' Hallway ' } }));
    // Until the page is left, the typed name lives in the field: nothing is sent and the record
    // keeps its old name.
    expect(sent).toEqual([]);
    expect(d.displayName).toBe('Kitchen');
    act(leave);
    expect(navigator.stack).toHaveLength(1);
    // One entry proves that leaving does not save twice. The spaces around the name are sent as
    // typed.
    expect(sent).toMatchObject([{ displayName: ' Hallway ' }]);
    // The record takes the new name although the cloud call fails.
    expect(d.displayName).toBe(' Hallway ');
  });

  it('night mode is saved at once from its editor, without the name typed so far', () => {
    const d = device();
    open(d);
    tab('General');
    // Leaves an unsaved name behind before changing the tab, so that the next save could pick it
    // up by mistake.
    act(() => fireEvent.change(screen.getAllByRole('textbox')[0], { target: { value: 'Bedroom' } }));
    tab('Brightness');
    // Auto-dim is on in the default device, so the single "Disabled" belongs to night mode.
    expect(screen.getAllByText('Disabled')).toHaveLength(1);
    act(() => fireEvent.click(screen.getByRole('switch', { name: 'Night mode' })));
    expect(d.nightMode?.enabled).toBe(true);
    // The save carries the record's name "Kitchen", not the pending "Bedroom", and the hours 23
    // and 7 are kept when the mode is switched on.
    expect(sent).toMatchObject([{ displayName: 'Kitchen', nightMode: { enabled: true, start: 23, end: 7 } }]);
    // The row title follows the record at the rebuild: both rows now read "Enabled".
    expect(screen.getAllByText('Enabled')).toHaveLength(2);
  });

  it('touch actions: an empty code reads "Do nothing"; the option page lists the four actions and its choice is saved', async () => {
    open(device({ onTap: '', onLongPress: 'pin' }));
    tab('Touch');
    expect(screen.getByRole('button', { name: 'Long press: Pin current app' })).toBeTruthy();
    // The async act lets the pushed option page finish drawing before its rows are looked up.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Single tap: Do nothing' })));
    const options = within(top());
    expect(options.getByText('Single tap')).toBeTruthy();
    expect(options.getAllByRole('listitem').map((o) => o.textContent)).toEqual(['Skip forward', 'Turn off display', 'Pin current app', 'Do nothing']);
    // The empty code is offered as "none": that row carries the flight tag.
    expect(options.getByText('Do nothing').dataset.heroTag).toBe('SingleTap');
    // The shared tag sits only on the box that opened the page (now under the option page).
    expect(screen.getByRole('button', { name: 'Single tap: Do nothing', hidden: true }).dataset.heroTag).toBe('SingleTap');
    // The hidden option lets the query reach a box on a covered page, which may be outside the
    // accessibility tree. The long press box did not open the option page, so it must carry no
    // tag; two boxes with tags could confuse the flight between pages.
    expect(screen.getByRole('button', { name: 'Long press: Pin current app', hidden: true }).dataset.heroTag).toBeUndefined();
    await act(async () => fireEvent.click(options.getByText('Turn off display')));
    expect(screen.getByRole('button', { name: 'Single tap: Turn off display' })).toBeTruthy();
    // Choosing an option saves at once, without leaving the settings page.
    expect(sent).toMatchObject([{ onTap: 'turn_off' }]);

    // Left without a choice: nothing changes.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Long press: Pin current app' })));
    expect(navigator.stack).toHaveLength(3);
    await act(async () => void navigator.maybePop());
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Long press: Pin current app' })).toBeTruthy();
    // Still the one save from the single tap: backing out of the option page sends nothing.
    expect(sent).toHaveLength(1);
  });

  it('removal: "Cancel" changes nothing; a failing removal leaves the page usable and logs the error', async () => {
    // The setup has already replaced console.log with a mock; this call changes nothing at run
    // time and just gives it the mock's type.
    const log = vi.mocked(console.log);
    const d = device();
    open(d);
    tab('General');
    const button = screen.getByRole('button', { name: 'Remove this device' });
    // The button has to report "ready" before it is pressed, which can take a moment after the tab
    // is drawn.
    await waitFor(() => expect(button.dataset.state).toBe('ready'));

    act(() => button.click());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Remove device')).toBeTruthy();
    expect(within(dialog).getByText("Are you sure you wan't to remove Kitchen from your list of devices?")).toBeTruthy();
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    // Waits up to 5 s instead of the default 1 s, because these tests run on the real clock and
    // the button may need longer to return to "ready".
    await waitFor(() => expect(button.dataset.state).toBe('ready'), { timeout: 5000 });
    expect(screen.queryByTestId('remove-in-progress')).toBeNull();
    // The log line serves as the trace of a removal attempt. Its absence after "Cancel" shows that
    // no removal was tried and failed.
    expect(log.mock.calls.flat().some((l) => String(l).startsWith('removing device: '))).toBe(false);

    act(() => button.click());
    const again = await screen.findByRole('dialog');
    act(() => fireEvent.click(within(again).getByRole('button', { name: 'Remove it!' })));
    // The removal fails asynchronously, so the test waits for the logged error before it looks at
    // the page.
    await waitFor(() => expect(log.mock.calls.flat().some((l) => String(l).startsWith('removing device: '))).toBe(true));
    expect(screen.queryByTestId('remove-in-progress')).toBeNull();
    await waitFor(() => expect(button.dataset.state).toBe('ready'), { timeout: 5000 });
    // After the failure the settings page is still open above the first page, and the progress
    // mark is gone.
    expect(navigator.stack).toHaveLength(2);
    // Still a working page: a change is saved.
    slide('App cycle speed', 1);
    expect(sent.at(-1)).toMatchObject({ appDelay: 1 });
  });
});

describe('alarm tab and alarm page', () => {
  // Gives an empty list when there are no rows. Time and days come out joined without a space, as
  // in "08:00 AMWeekdays", since textContent adds none between elements.
  const rows = () => screen.queryAllByTestId('alarm-row').map((r) => r.textContent);

  async function openAlarmTab(alarms: VexlinAlarm[] = []) {
    const d = device({ alarms });
    open(d);
    tab('Alarm');
    return d;
  }

  it('a new alarm left with back adds nothing; "Create" appends it with the defaults and saves', async () => {
    const d = await openAlarmTab();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add alarm' })));
    expect(within(top()).getByText('New Alarm')).toBeTruthy();
    // An alarm that is not in the list yet has nothing to remove, so the button is missing.
    expect(within(top()).queryByRole('button', { name: 'Remove' })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(rows()).toEqual([]);
    expect(sent).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add alarm' })));
    // The system back action must discard a new alarm just as the page's own button does.
    await act(async () => void navigator.maybePop());
    expect(rows()).toEqual([]);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add alarm' })));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Create' })));
    // Left at its defaults, a new alarm rings at 8 on days 1 to 5, which the row sums up as
    // "Weekdays". Day 0 is Sunday and day 6 Saturday, as the "Weekends" row in the next test
    // shows.
    expect(rows()).toEqual(['08:00 AMWeekdays']);
    expect(d.alarms).toHaveLength(1);
    // Ids are ten characters long, made of digits and letters with the capital W left out.
    expect(d.alarms![0].id).toMatch(/^[0-9A-VX-Za-z]{10}$/);
    expect(sent).toMatchObject([{ alarms: [{ id: d.alarms![0].id, active: true, hour: 8, days: [1, 2, 3, 4, 5] }] }]);
  });

  it('the switch sets the alarm on or off and saves', async () => {
    // Hours are stored as a fraction: 17.25 is 17 h plus 0.25 × 60 = 15 min, shown as 05:15 PM.
    const d = await openAlarmTab([new VexlinAlarm({ id: 'a1', active: true, hour: 17.25, days: [0, 6] })]);
    expect(rows()).toEqual(['05:15 PMWeekends']);
    act(() => fireEvent.click(screen.getByRole('switch', { name: 'Alarm 05:15 PM' })));
    // The switch writes to the alarm held by the record, and the save then carries the same id
    // with the new state.
    expect(d.alarms![0].active).toBe(false);
    expect(sent).toMatchObject([{ alarms: [{ id: 'a1', active: false }] }]);
  });

  it('editing: a new time kept by back, days picked in any order stored sorted, unchanged saves nothing, "Remove" deletes', async () => {
    const alarm = new VexlinAlarm({ id: 'a1', active: true, hour: 8, days: [] });
    const d = await openAlarmTab([alarm, new VexlinAlarm({ id: 'a2', active: false, hour: 12.5, days: [1, 3] })]);
    // An alarm without days shows its time alone. A set of days with no name of its own is listed
    // day by day: 1 and 3 give "Mon Wed".
    expect(rows()).toEqual(['08:00 AM', '12:30 PMMon Wed']);

    // Opened and closed without a change: nothing is saved.
    await act(async () => fireEvent.click(screen.getByText('08:00 AM')));
    expect(within(top()).getByText('Edit Alarm')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save' })));
    // Even "Save" sends nothing when the alarm is unchanged.
    expect(sent).toEqual([]);

    await act(async () => fireEvent.click(screen.getByText('08:00 AM')));
    // The page works on a copy: the list shows the old values until it closes.
    act(() => fireEvent.click(within(screen.getByRole('spinbutton', { name: 'Hour' })).getByText('18')));
    // Hour 18 and minute 45 make 18 + 45 / 60 = 18.75, the value checked in the record below.
    act(() => fireEvent.click(within(screen.getByRole('spinbutton', { name: 'Minute' })).getByText('45')));
    // Friday is picked before Monday on purpose: the stored days must come out as [1, 5] and not
    // in the order of the clicks.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Fri' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Mon' })));
    expect(d.alarms![0]).toMatchObject({ hour: 8, days: [] });
    // Unlike with a new alarm, back keeps the edits of an existing one.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(rows()).toEqual(['06:45 PMMon Fri', '12:30 PMMon Wed']);
    expect(d.alarms![0]).toMatchObject({ id: 'a1', hour: 18.75, days: [1, 5] });
    // Time and days were changed in four clicks, yet closing the page causes a single save.
    expect(sent).toHaveLength(1);

    await act(async () => fireEvent.click(screen.getByText('12:30 PM')));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(rows()).toEqual(['06:45 PMMon Fri']);
    // The removed alarm is missing from the saved list; the array match would fail on a second
    // entry.
    expect(sent.at(-1)).toMatchObject({ alarms: [{ id: 'a1' }] });
    expect(sent).toHaveLength(2);
  });
});
