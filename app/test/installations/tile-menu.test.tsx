import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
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

let device: VexlinDevice;
let failures: string[];

beforeEach(() => {
  vi.useFakeTimers();
  // The backend is not connected: every cloud call fails in the background, which the
  // screen must not undo.
  Backend.reset();
  Model.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  failures = [];
  vi.spyOn(console, 'error').mockImplementation((line: string) => failures.push(String(line)));
  device = new VexlinDevice({
    id: 'dev-1',
    displayName: 'Kitchen',
    installations: [
      new VexlinInstallation({ id: 'a', app, pin: true }),
      new VexlinInstallation({ id: 'b', app }),
      new VexlinInstallation({ id: 'c', app, mute: true }),
    ],
  });
  render(
    <NavigatorContext.Provider value={new NavigatorState()}>
      <Installations device={device} />
    </NavigatorContext.Provider>,
  );
});
afterEach(() => {
  // Run what the test left pending first: after a drag the drag library swallows clicks on the
  // window until its next timer, and a timer that never runs would swallow the next test's taps.
  act(() => vi.runOnlyPendingTimers());
  cleanup();
  Preview.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const cell = (id: string) =>
  [...screen.queryAllByTestId('pinned-cell'), ...screen.queryAllByTestId('grid-cell')].find((c) => c.dataset.installationId === id)!;
const menuTexts = () => within(screen.getByTestId('tile-menu')).getAllByRole('menuitem').map((b) => b.textContent);
const flush = () => act(async () => {});

async function longPressPinned(id: string) {
  fireEvent.touchStart(cell(id), { touches: [{ clientX: 10, clientY: 10 }] });
  await act(async () => vi.advanceTimersByTime(500));
  fireEvent.touchEnd(cell(id), { touches: [] });
}

async function longPressInGrid(id: string) {
  const source = cell(id).firstElementChild!;
  fireEvent.mouseDown(source, { button: 0, clientX: 10, clientY: 10 });
  await act(async () => vi.advanceTimersByTime(500));
  fireEvent.mouseUp(document, { clientX: 10, clientY: 10 });
  // The drag library swallows the click of the release until its next turn.
  await act(async () => vi.advanceTimersByTime(50));
}

describe('tile menu', () => {
  it('a pinned tile offers only "Unpin", which moves it back into the grid at its place', async () => {
    await longPressPinned('a');
    expect(menuTexts()).toEqual(['Unpin']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unpin' }));
    expect(screen.queryByTestId('tile-menu')).toBeNull();
    expect(screen.queryByTestId('pinned-grid')).toBeNull();
    expect(screen.getAllByTestId('grid-cell').map((c) => c.dataset.installationId)).toEqual(['a', 'b', 'c']);
    expect(device.installations![0].pin).toBe(false);
    await flush();
    // The cloud call failed and was reported, yet the screen keeps the change.
    expect(failures.some((f) => f.startsWith('Update installation pin failed'))).toBe(true);
    expect(device.installations![0].pin).toBe(false);
  });

  it('holding a grid tile opens its menu; "Mute" dims it, a muted one offers "Unmute"', async () => {
    await longPressInGrid('b');
    expect(menuTexts()).toEqual(['Pin', 'Mute']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Mute' }));
    expect(within(cell('b')).getAllByTestId('app-tile')[0].style.opacity).toBe('0.3');

    await longPressInGrid('c');
    expect(menuTexts()).toEqual(['Pin', 'Unmute']);
  });

  it('"Pin" moves a grid tile to the pinned list', async () => {
    await longPressInGrid('c');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin' }));
    expect(within(screen.getByTestId('pinned-grid')).getAllByTestId('pinned-cell').map((c) => c.dataset.installationId)).toEqual([
      'a',
      'c',
    ]);
    // Pinned tiles are never dimmed, muted or not.
    expect(within(cell('c')).getByTestId('app-tile').style.opacity).toBe('1');
  });

  it('a tap outside closes the menu and changes nothing', async () => {
    await longPressPinned('a');
    const barrier = screen.getByTestId('tile-menu-barrier');
    // The release of the long press itself does not close it.
    fireEvent.click(barrier);
    expect(screen.queryByTestId('tile-menu')).not.toBeNull();
    fireEvent.pointerDown(barrier);
    fireEvent.click(barrier);
    expect(screen.queryByTestId('tile-menu')).toBeNull();
    expect(device.installations!.map((i) => [i.id, i.pin ?? false, i.mute ?? false])).toEqual([
      ['a', true, false],
      ['b', false, false],
      ['c', false, true],
    ]);
  });

  it('the movement that closes the menu of a grid tile counts from the start of the drag, not from the press', async () => {
    const source = cell('b').firstElementChild!;
    fireEvent.mouseDown(source, { button: 0, clientX: 10, clientY: 10 });
    // The finger wanders 6 while held: still a long press.
    fireEvent.mouseMove(document, { clientX: 16, clientY: 10 });
    await act(async () => vi.advanceTimersByTime(500));
    expect(menuTexts()).toEqual(['Pin', 'Mute']);
    // 6 more since the drag started: the menu stays.
    fireEvent.mouseMove(document, { clientX: 22, clientY: 10 });
    await flush();
    expect(screen.queryByTestId('tile-menu')).not.toBeNull();
    // 11 since the drag started: the menu gives way to reordering.
    fireEvent.mouseMove(document, { clientX: 16, clientY: 21 });
    await flush();
    expect(screen.queryByTestId('tile-menu')).toBeNull();
    fireEvent.mouseUp(document, { clientX: 16, clientY: 21 });
  });

  it('a short press opens no menu', async () => {
    fireEvent.mouseDown(cell('a'), { button: 0 });
    await act(async () => vi.advanceTimersByTime(300));
    fireEvent.mouseUp(cell('a'));
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByTestId('tile-menu')).toBeNull();
  });
});
