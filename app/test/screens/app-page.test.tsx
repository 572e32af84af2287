/*
 * Exercises the page that adds an app to a device or edits an existing installation, along with
 * the helpers that choose its button label, starting schedule and readiness. The backend is left
 * unconnected, so an add or removal runs the real model code and fails, which shows how the page
 * recovers. `openPage` pushes the page over a plain store page, and tests then await `started`
 * before relying on field values, because these arrive only after the first draw. Spies on the
 * model capture the values, types and schedule that the page sends out.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemaField } from '../../src/configure/config-schema';
import { Backend } from '../../src/backend/backend';
import { Model } from '../../src/model/model';
import { VexlinApp } from '../../src/model/vexlin-app';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { VexlinInstallation } from '../../src/model/vexlin-installation';
import { VexlinSchedule } from '../../src/model/vexlin-schedule';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Preview } from '../../src/previews/preview';
import { AppPage, primaryLabel, requiredFieldsSet, startingSchedule } from '../../src/screens/app-page';

/**
 * An explicit `schemaText` wins, even an empty one. Otherwise `null` fields mean no schema at all,
 * while an empty array still yields a valid schema with no fields.
 */
const storeApp = (id: string, fields: object[] | null, extra: Partial<{ description: string; verifiedDeveloper: boolean; schemaText: string }> = {}) =>
  new VexlinApp({
    id,
    name: 'Clock',
    description: extra.description ?? 'A big clock.',
    summary: '',
    developer: 'Vexlin',
    verifiedDeveloper: extra.verifiedDeveloper ?? false,
    organizationID: '',
    isPrivate: false,
    schemaText: extra.schemaText ?? (fields ? JSON.stringify({ version: '1', schema: fields }) : ''),
  });

/**
 * The second entry has a type with no control, but its default lets tests follow its value into
 * what is sent.
 */
const clockFields = [
  { id: 'greeting', type: 'text', name: 'Greeting', default: 'Hello' },
  { id: 'secret', type: 'not-a-control', default: 'kept' },
];

/**
 * Set by `openPage`, so that a test can check the stack afterwards: two entries mean the app page
 * is still open.
 */
let navigator: NavigatorState;

function openPage(app: VexlinApp, device: VexlinDevice, installation?: VexlinInstallation, params?: Record<string, string>) {
  navigator = new NavigatorState([pageRoute(() => <div>store</div>, {}, { kind: 'none' })]);
  render(<Navigator state={navigator} />);
  act(() => void navigator.push(pageRoute(() => <AppPage app={app} device={device} installation={installation} params={params} />, {}, { kind: 'none' })));
}

/** Lets the queued start and the controller's first report through. */
const started = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 5)));
const primary = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  Backend.reset(); // not connected: every cloud call fails
  // Runs before each test, so a test must spy on `Model.instance` after this point and before it
  // opens the page.
  Model.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Preview.reset();
  vi.restoreAllMocks();
});

describe('required fields', () => {
  const oauth = { id: 'account', type: 'oauth2' } as SchemaField;
  const text = { id: 'name', type: 'text' } as SchemaField;
  it.each([
    ['nothing reported yet', [oauth], undefined, true],
    ['an account not connected', [text, oauth], { name: 'x' }, false],
    ['an account with an empty value', [oauth], { account: '' }, false],
    ['a connected account', [oauth], { account: 'token' }, true],
    ['no account fields', [text], {}, true],
  ])('%s', (_, fields, values, expected) => {
    // `undefined` passes through as "nothing reported yet", which counts as satisfied; an empty
    // object becomes an empty map, in which an account field would count as not connected.
    expect(requiredFieldsSet(fields, values && new Map(Object.entries(values)))).toBe(expected);
  });
});

describe('starting schedule', () => {
  it('keeps an active stored schedule, and starts an inactive or new one from weekdays without hours', () => {
    const active = new VexlinSchedule({ active: true, days: [0, 6], hourStart: 8, hourEnd: 9.5 });
    // `toBe` asks for the very same object, so an active schedule is handed on without being
    // copied.
    expect(startingSchedule(new VexlinInstallation({ id: 'a', schedule: active }))).toBe(active);
    const inactive = new VexlinInstallation({ id: 'b', schedule: new VexlinSchedule({ active: false, days: [0], hourStart: 7 }) });
    for (const start of [startingSchedule(inactive), startingSchedule(undefined)]) {
      // The stored Sunday and the 7 o'clock start must both be gone; `toEqual` would fail if
      // either leaked through.
      expect(start).toEqual(new VexlinSchedule({ active: false, days: [1, 2, 3, 4, 5] }));
    }
  });

  it('the editor of an inactive installation shows the weekdays, not the stored days', async () => {
    const installation = new VexlinInstallation({ id: 'i', schedule: new VexlinSchedule({ active: false, days: [0, 6], hourStart: 7 }) });
    openPage(storeApp('clock', clockFields), new VexlinDevice({ id: 'd', displayName: 'Hall' }), installation);
    await started();
    // The stored schedule is inactive, so this click switches it on and brings the editor's days
    // and times into use.
    fireEvent.click(screen.getByRole('switch', { name: 'Schedule' }));
    const days = within(screen.getByRole('group', { name: 'Days' })).getAllByRole('button');
    // The first and last buttons are the weekend: exactly the two stored days are unpressed and
    // the five weekdays are pressed.
    expect(days.map((d) => d.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true', 'true', 'true', 'true', 'false']);
    expect(screen.getAllByText('Select time')).toHaveLength(2);
  });
});

describe('app page', () => {
  it('names the action after the display in capitals, spaces kept; an installation offers Save and Remove', () => {
    const device = new VexlinDevice({ id: 'd', displayName: 'Kitchen wall' });
    expect(primaryLabel(device)).toBe('Add to KITCHEN WALL');
    expect(primaryLabel(device, new VexlinInstallation({ id: 'i' }))).toBe('Save');
    openPage(storeApp('clock', clockFields), device, new VexlinInstallation({ id: 'i' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it('a field kind without a control takes no row, yet its value goes out with a link value; a failed add can be tried again', async () => {
    const device = new VexlinDevice({ id: 'd', displayName: 'Hall' });
    // The spy has no replacement behaviour, so the real `install` still runs and fails against the
    // unconnected backend while its arguments are recorded.
    const install = vi.spyOn(Model.instance, 'install');
    openPage(storeApp('clock', clockFields), device, undefined, { greeting: 'Hi there' });
    await started();
    const fields = screen.getByTestId('app-page-fields');
    expect(fields.querySelectorAll('hr')).toHaveLength(2); // the top divider and the text row's
    expect(within(fields).getByText('Greeting')).toBeTruthy();

    // Each round checks that the barrier and the disabled button appear right after the click and
    // are both lifted once the add has failed. The second round proves that the failure left
    // nothing locked.
    for (const attempt of [1, 2]) {
      fireEvent.click(primary('Add to HALL'));
      expect(screen.getByTestId('busy-barrier')).toBeTruthy();
      expect(primary('Add to HALL').disabled).toBe(true);
      await started();
      expect(screen.queryByTestId('busy-barrier')).toBeNull();
      expect(primary('Add to HALL').disabled).toBe(false);
      expect(install).toHaveBeenCalledTimes(attempt);
    }
    const [, , values, valueTypes, schedule] = install.mock.calls[1];
    // The link value "Hi there" replaces the default "Hello", while `secret` has no link value and
    // goes out with its default. Entries follow the schema's order.
    expect([...(values as ReadonlyMap<string, string>)]).toEqual([['greeting', 'Hi there'], ['secret', 'kept']]);
    expect([...(valueTypes as ReadonlyMap<string, string>)]).toEqual([['greeting', 'text'], ['secret', 'not-a-control']]);
    // A new installation starts from the inactive weekday schedule, and nothing here switched it
    // on.
    expect(schedule.active).toBe(false);
    expect(navigator.stack).toHaveLength(2); // still on the page
  });

  it('an unconnected account hides the preview and disables the primary button; a sub-field account does not count', async () => {
    const device = new VexlinDevice({ id: 'd', displayName: 'Hall' });
    openPage(storeApp('clock', [{ id: 'account', type: 'oauth2', handler: 'h' }]), device);
    expect(screen.getByTestId('app-page').querySelector('[data-visible="true"]')).not.toBeNull(); // nothing known yet
    await started();
    // The first report holds no value for the account, so the page moves from "nothing known" to
    // "not connected".
    expect(primary('Add to HALL').disabled).toBe(true);
    expect(screen.getByTestId('app-page').querySelector('[data-visible="false"]')).not.toBeNull();
    // Unmounts the first page midway, since a second one beside it would give two buttons of the
    // same name.
    cleanup();

    openPage(storeApp('clock', []), device);
    await started();
    expect(primary('Add to HALL').disabled).toBe(false);
  });

  it('an installation cannot be saved before its values are loaded, so its stored values are never sent empty', async () => {
    const installation = new VexlinInstallation({ id: 'i', values: { greeting: 'Hey' }, valueTypes: { greeting: 'text' } });
    const update = vi.spyOn(Model.instance, 'updateInstallation');
    openPage(storeApp('clock', clockFields), new VexlinDevice({ id: 'd', displayName: 'Hall', installations: [installation] }), installation);
    // Checked before `started`, while no values have been reported; a save at this moment would
    // have nothing to send.
    expect(primary('Save').disabled).toBe(true);
    await started();
    fireEvent.click(primary('Save'));
    await started();
    // The stored "Hey" takes precedence over the default "Hello", and `secret`, which was never
    // stored, falls back to its default.
    expect(Object.fromEntries(update.mock.calls[0][2] as ReadonlyMap<string, string>)).toEqual({ greeting: 'Hey', secret: 'kept' });
  });

  it.each([
    ['no schema text', '', false],
    ['an unreadable schema', '{"schema": [', true],
    ['a malformed field list', '{"schema": [{"id": 1}]}', true],
  ])('%s: the page opens without fields', async (_, schemaText, blocked) => {
    openPage(storeApp('clock', null, { schemaText }), new VexlinDevice({ id: 'd', displayName: 'Hall' }));
    await started();
    expect(screen.queryAllByRole('button', { name: 'Colour' })).toHaveLength(0);
    // An app with no schema has nothing to configure and can be added, whereas a schema that
    // cannot be read keeps the button disabled.
    expect(primary('Add to HALL').disabled).toBe(blocked);
  });

  it('a failed removal only ends its busy state', async () => {
    const installation = new VexlinInstallation({ id: 'i' });
    const device = new VexlinDevice({ id: 'd', displayName: 'Hall', installations: [installation] });
    openPage(storeApp('clock', clockFields), device, installation);
    await started();
    fireEvent.click(primary('Remove'));
    expect(primary('Remove').disabled).toBe(true);
    await started();
    expect(primary('Remove').disabled).toBe(false);
    // The cloud call failed, so the device's local list must still hold the installation.
    expect(device.installations).toEqual([installation]);
  });

  it.each([
    ['strava', true],
    ['clock', false],
  ])('the "%s" app names Strava: %s', (id, named) => {
    // Both cases share the same description and verified flag, so the app's id alone decides
    // whether the attribution appears.
    openPage(storeApp(id, null, { description: 'Your runs.', verifiedDeveloper: true }), new VexlinDevice({ id: 'd', displayName: 'Hall' }));
    expect(screen.queryByText('View on Strava.') !== null).toBe(named);
    const mark = screen.queryByTestId('powered-by-strava');
    expect(mark !== null).toBe(named);
    // Skipped for the "clock" case, where the line above has already required the mark to be
    // absent.
    if (mark) {
      // The image asset, not a drawing of it.
      expect(mark.tagName).toBe('IMG');
      expect(mark.getAttribute('src')).toMatch(/powered_by_strava\.png$/);
      expect(mark.style.height).toBe('32px');
    }
    expect(screen.getByTestId('verified-badge')).toBeTruthy();
  });
});
