/*
 * Opens the page of an installation that was pushed through the API and tries to remove it while
 * the backend is not connected. One test follows the whole course: the text naming the display,
 * the barrier and disabled button while the removal runs, and the return to a usable page after it
 * fails. The promise from push serves as a sign of whether the page has closed.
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
import { Preview } from '../../src/previews/preview';
import { InstallationPage } from '../../src/screens/installation-page';

beforeEach(() => {
  Backend.reset(); // not connected: the removal fails
  Model.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Preview.reset();
  vi.restoreAllMocks();
});

describe('installation page', () => {
  it('names the display by its current name, and a failed removal leaves everything usable and in place', async () => {
    const installation = new VexlinInstallation({ id: 'from-my-script' });
    const device = new VexlinDevice({ id: 'd', displayName: 'Kitchen', installations: [installation] });
    // Renamed after construction, so the text must read the present name and not the one first
    // given.
    device.displayName = 'Hallway';
    const navigator = new NavigatorState([pageRoute(() => <div />, {}, { kind: 'none' })]);
    render(<Navigator state={navigator} />);
    // A marker string is needed because closing a page without a result gives undefined, which
    // could not be told from a promise still pending.
    let result: unknown = 'open';
    act(() => {
      void navigator
        .push(pageRoute(() => <InstallationPage device={device} installation={installation} />, {}, { kind: 'none' }))
        .then((r) => (result = r));
    });
    expect(screen.getByText('Unlike a regular Vexlin app, this "installation" was pushed to Hallway via Vexlin\'s API.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    // Checked before anything is awaited, since the failure clears the barrier soon after.
    expect(screen.getByTestId('busy-barrier')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Remove' }) as HTMLButtonElement).disabled).toBe(true);
    // Lets the rejected removal settle inside act, so that the redraw it causes is applied.
    await act(async () => {});
    await vi.waitFor(() => expect(screen.queryByTestId('busy-barrier')).toBeNull());
    expect((screen.getByRole('button', { name: 'Remove' }) as HTMLButtonElement).disabled).toBe(false);
    // The installation must still be in the device's list after a failed removal.
    expect(device.installations).toEqual([installation]);
    expect(navigator.stack).toHaveLength(2);
    expect(result).toBe('open');
  });
});
