/*
 * Renders the installations screen for made-up devices and reads the result back from the DOM.
 * Each device is built from a list of flags, whose order gives the ids i1, i2 and so on. The tests
 * then compare headings, grid cells and pinned cells with what those flags call for. Backend,
 * model and preview state is shared between tests, so it is reset around each one.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../src/backend/backend';
import { Installations } from '../../src/installations/installations';
import { Model } from '../../src/model/model';
import { VexlinApp } from '../../src/model/vexlin-app';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { VexlinInstallation } from '../../src/model/vexlin-installation';
import { NavigatorContext } from '../../src/navigation/context';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { Preview } from '../../src/previews/preview';

/**
 * One app serves all tiles that have one, so tiles can be told apart only by installation id.
 */
const app = new VexlinApp({
  id: 'clock',
  name: 'Clock',
  description: '',
  summary: '',
  developer: 'Vexlin',
  verifiedDeveloper: false,
  organizationID: '',
  isPrivate: false,
  schemaText: '',
});

type Flags = { pin?: boolean; mute?: boolean; api?: boolean };
/**
 * The id comes from the place in the argument list, counted from one: deviceWith({}, { pin: true
 * }) yields i1 unpinned and i2 pinned. With api set the installation gets no app.
 */
function deviceWith(...tiles: Flags[]): VexlinDevice {
  return new VexlinDevice({
    id: 'dev-1',
    displayName: 'Kitchen',
    installations: tiles.map((t, i) => new VexlinInstallation({ id: `i${i + 1}`, app: t.api ? undefined : app, pin: t.pin, mute: t.mute })),
  });
}

function show(device: VexlinDevice) {
  return render(
    <NavigatorContext.Provider value={new NavigatorState()}>
      <Installations device={device} />
    </NavigatorContext.Provider>,
  );
}

/**
 * The queryAll form returns an empty list where getAll would throw, so a screen without headings
 * shows up as a plain mismatch.
 */
const headers = () => screen.queryAllByRole('heading').map((h) => h.textContent);
/** The grid's cells by the row and column they are placed in. */
const rowsOfIds = () => {
  // The grid is missing when all tiles are pinned. The loop then has nothing to walk and the
  // result is an empty list.
  const grid = screen.queryByTestId('installation-grid');
  const rows: string[][] = [];
  for (const cell of grid ? ([...grid.children] as HTMLElement[]) : []) {
    // Rows are created when their first cell turns up, and cells go where their data attributes
    // say, not where they stand in the DOM. A cell without an installation id is recorded as
    // 'empty', so three tiles read as [['i1', 'i2'], ['i3', 'empty']].
    (rows[Number(cell.dataset.row)] ??= [])[Number(cell.dataset.column)] = cell.dataset.installationId ?? 'empty';
  }
  return rows;
};

beforeEach(() => {
  Backend.reset(); // not connected: previews show their error state and fetch nothing
  Model.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Unmount first, so that no rendered preview is still on the page when the preview state is reset.
// Restoring the mocks last gives console.warn back.
afterEach(() => {
  cleanup();
  Preview.reset();
  vi.restoreAllMocks();
});

describe('installations view', () => {
  it.each([
    ['no installations', [], ['Installed Apps'], []],
    ['one unpinned spans the row alone', [{}], ['Installed Apps'], [['i1']]],
    ['three leave the last right cell empty', [{}, {}, {}], ['Installed Apps'], [['i1', 'i2'], ['i3', 'empty']]],
    ['all pinned: no grid and no "Installed Apps"', [{ pin: true }, { pin: true }], ['Pinned Apps'], []],
    [
      'pinned and unpinned keep device order in their lists',
      [{}, { pin: true }, {}, {}, { pin: true }],
      ['Pinned Apps', 'Installed Apps'],
      [['i1', 'i3'], ['i4', 'empty']],
    ],
  ] as [string, Flags[], string[], string[][]][])('%s', (_what, tiles, expectedHeaders, rows) => {
    show(deviceWith(...tiles));
    expect(screen.getByTestId('device-name').textContent).toBe('Kitchen');
    expect(headers()).toEqual(expectedHeaders);
    expect(rowsOfIds()).toEqual(rows);
    // The pinned grid may be absent, which counts as no pinned ids and not as an error.
    const pinned = screen.queryByTestId('pinned-grid');
    const pinnedIds = pinned ? within(pinned).queryAllByTestId('pinned-cell').map((c) => c.dataset.installationId) : [];
    // The expected ids are worked out from the same flags: with the second and fifth tile pinned
    // they are ['i2', 'i5'], in device order.
    expect(pinnedIds).toEqual(tiles.flatMap((t, i) => (t.pin ? [`i${i + 1}`] : [])));
  });

  it('dims muted tiles in the grid only, and marks API installations', () => {
    // i1 is muted, i2 is muted and pinned, and i3 has no app.
    show(deviceWith({ mute: true }, { mute: true, pin: true }, { api: true }));
    const tile = (id: string) => screen.getAllByTestId('app-tile').find((t) => t.dataset.installationId === id)!;
    expect(tile('i1').style.opacity).toBe('0.3');
    expect(tile('i2').style.opacity).toBe('1');
    expect(within(tile('i1')).getByTestId('app-tile-subtitle').textContent).toBe('by Vexlin');
    expect(within(tile('i3')).getByTestId('app-tile-title').textContent).toBe('i3');
    expect(within(tile('i3')).getByTestId('app-tile-subtitle').textContent).toBe('via API');
    expect(tile('i3').style.borderColor).toBe('rgb(247, 203, 252)');
    expect(tile('i1').style.borderColor).toBe('rgb(82, 82, 82)');
  });
});
