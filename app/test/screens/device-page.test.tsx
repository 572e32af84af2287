/*
 * Drives the page of one display inside a real navigator, with time moved by hand on a fake clock.
 * Each test opens the page over a plain first page, so a stack of two means the page is still
 * open. The hint tests move the clock around the hint delay and cover or uncover the page; the
 * refresh test plays a touch drag and lets the failure settle. Singletons shared between tests
 * (backend, model, last opened device, preview) are reset around each one, because state left
 * behind would leak into the next.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Backend } from '../../src/backend/backend';
import { Model } from '../../src/model/model';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { VexlinInstallation } from '../../src/model/vexlin-installation';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { VexlinRouteObserver } from '../../src/navigation/route-observer';
import { Preview } from '../../src/previews/preview';
import { DevicePage, START_HERE_HINT_MS } from '../../src/screens/device-page';
import { lastOpenedDevice } from '../../src/screens/last-opened-device';

let navigator: NavigatorState;
const emptyDevice = () => new VexlinDevice({ id: 'dev-1', displayName: 'Kitchen', installations: [] });

/**
 * Pushes inside act so that the page is drawn when this returns. The void drops the promise of
 * push, which settles when the page closes; handing it to act would make the call asynchronous.
 */
function openOver(device: VexlinDevice) {
  navigator = new NavigatorState([pageRoute(() => <div>below</div>, {}, { kind: 'none' })], [VexlinRouteObserver.instance]);
  render(<Navigator state={navigator} />);
  act(() => void navigator.push(pageRoute(() => <DevicePage device={device} />, { name: '/device/' + device.id }, { kind: 'none' })));
}

beforeEach(() => {
  // Installed before a page is rendered, so that the hint timer it starts runs on the fake clock.
  vi.useFakeTimers();
  Backend.reset();
  Model.reset();
  lastOpenedDevice.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, before real timers come back.
  cleanup();
  Preview.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device page', () => {
  it('an empty display shows its name and "Installed Apps", and "Start here" after 3 s', async () => {
    const device = emptyDevice();
    openOver(device);
    expect(lastOpenedDevice.get()).toBe(device);
    expect(screen.getByTestId('device-name').textContent).toBe('Kitchen');
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toContain('Installed Apps');
    expect(screen.queryByTestId('grid-cell')).toBeNull();
    // Stops 10 ms short of the delay; the next step of 20 ms ends 10 ms past it, so the hint is
    // pinned to that window.
    await act(async () => vi.advanceTimersByTime(START_HERE_HINT_MS - 10));
    expect(screen.queryByTestId('start-here')).toBeNull();
    await act(async () => vi.advanceTimersByTime(20));
    expect(screen.getByTestId('start-here').textContent).toBe('Start here');
  });

  it('hides "Start here" while another page covers it', async () => {
    openOver(emptyDevice());
    await act(async () => vi.advanceTimersByTime(START_HERE_HINT_MS));
    act(() => void navigator.push(pageRoute(() => <div>settings</div>, {}, { kind: 'none' })));
    expect(screen.queryByTestId('start-here')).toBeNull();
    act(() => void navigator.pop());
    expect(screen.getByTestId('start-here')).toBeTruthy();
  });

  it('no hint for a display that has installations when the page opens, even once they are gone', async () => {
    const withOne = new VexlinDevice({ id: 'dev-2', displayName: 'Hall', installations: [new VexlinInstallation({ id: 'x', pin: true })] });
    openOver(withOne);
    // Empties the list in place after opening, which shows that the decision about the hint is not
    // taken again when the delay ends.
    withOne.installations!.length = 0;
    await act(async () => vi.advanceTimersByTime(START_HERE_HINT_MS + 100));
    expect(screen.queryByTestId('start-here')).toBeNull();
  });

  it('a failed refresh ends the spinner and leaves the page as it was', async () => {
    // The backend is not connected, so the refresh fails.
    const device = emptyDevice();
    openOver(device);
    const scroller = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(scroller, { touches: [{ clientX: 100, clientY: 100 }] });
    // A drag of 200 px straight down (y from 100 to 300) pulls far enough to start the refresh on
    // release.
    fireEvent.touchMove(scroller, { touches: [{ clientX: 100, clientY: 300 }] });
    fireEvent.touchEnd(scroller, { touches: [] });
    expect(screen.getByTestId('refresh-indicator-running')).toBeTruthy();
    // The async act also lets the rejected refresh promise settle and the page redraw.
    await act(async () => vi.advanceTimersByTime(10));
    expect(screen.queryByTestId('refresh-indicator-running')).toBeNull();
    expect(navigator.stack).toHaveLength(2);
    expect(screen.getByTestId('device-page').dataset.deviceId).toBe('dev-1');
    expect(screen.getByTestId('device-name').textContent).toBe('Kitchen');
  });

  it('ignores the system back action', () => {
    openOver(emptyDevice());
    // True here means that the back action was handled, not that a page was popped: the stack
    // keeps both pages.
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.stack).toHaveLength(2);
  });
});
