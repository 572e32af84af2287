import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ActionButton } from '../../src/widgets/action-button';

// jsdom has no 2D canvas; the Lottie player asks for one when it loads (to measure text) but
// draws this animation as SVG. A bare context object lets it load.
beforeAll(() => {
  const context = new Proxy({}, { get: (t: Record<string, unknown>, k: string) => t[k] ?? (() => ({ width: 0 })), set: (t, k: string, v) => ((t[k] = v), true) });
  HTMLCanvasElement.prototype.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
});
afterEach(cleanup);

describe('ActionButton view', () => {
  it('loads its animation, shows the label when ready, and runs the task once per run', async () => {
    let finish!: (ok: boolean) => void;
    const task = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const onSuccess = vi.fn();
    // Strict mode mounts, unmounts and mounts again, as the development build does.
    render(
      <StrictMode>
        <ActionButton label="Remove this device" task={task} onSuccess={onSuccess} />
      </StrictMode>,
    );
    const button = screen.getByRole('button', { name: 'Remove this device' });
    const label = screen.getByText('Remove this device');
    expect(button.dataset.state).toBe('loading');
    expect(label.style.opacity).toBe('0');

    await waitFor(() => expect(button.dataset.state).toBe('ready'));
    expect(label.style.opacity).toBe('1');
    expect(button.querySelector('svg')).not.toBeNull(); // the animation is drawn

    act(() => button.click());
    act(() => button.click());
    expect(button.dataset.state).toBe('running');
    expect(label.style.opacity).toBe('0.5');
    await waitFor(() => expect(task).toHaveBeenCalledTimes(1));
    act(() => finish(true));
    await waitFor(() => expect(onSuccess).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await waitFor(() => expect(button.dataset.state).toBe('ready'));
    expect(task).toHaveBeenCalledTimes(1);
  });
});
