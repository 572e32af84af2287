/*
 * Drives the app shell as a user would and observes it from outside: through the root stack, the
 * reported screens, the browser history and the rendered page. The navigator is created first and
 * handed to App, while pages are opened either on it directly or through the navigator key, which
 * leads to the same stack. The key, the route observer, the analytics and the system UI are shared
 * by the whole process, so they are put back before each test. The last group covers the start-up
 * failure page by itself, without a navigator.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, createRootNavigator } from '../../src/app';
import { Analytics } from '../../src/analytics';
import { VexlinNavigatorKey } from '../../src/navigation/navigator-key';
import { pageRoute } from '../../src/navigation/route';
import { VexlinRouteObserver } from '../../src/navigation/route-observer';
import { HostedServices, type AnalyticsService, type HostedServicesSet } from '../../src/platform/hosted';
import { resetSystemUi } from '../../src/platform/system-ui';
import { StartupFailure } from '../../src/widgets/startup-failure';

/**
 * Keeps only the screen_name of each event, whatever the event is called. An event without one is
 * stored as the text 'undefined', so a stray event breaks the exact list comparison instead of
 * slipping by.
 */
class RecordingAnalytics implements AnalyticsService {
  screens: string[] = [];
  async setUserId() {}
  async logEvent(_name: string, params?: Record<string, string | number>) {
    this.screens.push(String(params?.screen_name));
  }
}

let analytics: RecordingAnalytics;

beforeEach(() => {
  analytics = new RecordingAnalytics();
  // Only analytics is reached by the shell itself.
  HostedServices.install({ analytics } as unknown as HostedServicesSet);
  Analytics.reset();
  VexlinNavigatorKey.reset();
  VexlinRouteObserver.reset();
  resetSystemUi();
});
afterEach(() => {
  // Unmounts the tree while the hosted services are still installed, so anything that runs on
  // unmount can reach them.
  cleanup();
  HostedServices.reset();
});

const home = () => <p>home page</p>;

describe('App', () => {
  it('puts the home first on the root stack and makes the stack reachable through the key at once', () => {
    const navigator = createRootNavigator(home);
    // Checked before render on purpose: creating the navigator binds the key, so code may navigate
    // before App is mounted.
    expect(VexlinNavigatorKey.instance.currentState).toBe(navigator);
    render(<App navigator={navigator} />);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(navigator.stack).toHaveLength(1);
    expect(navigator.stack[0].settings.name).toBeUndefined(); // the home sends no screen view
    expect(document.querySelector('.vx-frame')!.getAttribute('lang')).toBe('en-US');
  });

  it('sends screen views for named pages opened through the key', () => {
    render(<App navigator={createRootNavigator(home)} />);
    const nav = VexlinNavigatorKey.instance.navigator;
    // The void makes the callback return undefined, which keeps act synchronous whatever push
    // returns.
    act(() => void nav.push(pageRoute(() => <p>menu</p>, { name: '/menu' })));
    act(() => void nav.push(pageRoute(() => <p>settings</p>, { name: '/device/d1/configure' })));
    act(() => void nav.pop());
    // Two pushes give '/menu' and the configure page; the pop uncovers '/menu', which is sent a
    // second time. The unnamed home adds nothing.
    expect(analytics.screens).toEqual(['/menu', '/device/d1/configure', '/menu']);
  });

  it('maps the browser back button onto pop, and blocked pages stay', async () => {
    const navigator = createRootNavigator(home);
    render(<App navigator={navigator} />);
    // jsdom keeps one history for the whole file, so the length is compared with this starting
    // point and not with a fixed number.
    const before = window.history.length;
    act(() => void navigator.push(pageRoute(() => <p>second</p>, { name: '/second' })));
    await waitFor(() => expect(window.history.length).toBe(before + 1)); // one entry catches back

    act(() => window.history.back());
    // A history step is asynchronous: the pop happens when popstate arrives, after back() has
    // returned.
    await waitFor(() => expect(navigator.stack).toHaveLength(1));

    const blocked = pageRoute(() => <p>blocked</p>);
    // Set before the push, so the route already refuses back when it becomes the top one.
    blocked._backBlocks = 1;
    act(() => void navigator.push(blocked));
    // The step back above used up the earlier guard entry. Pressing back before a new one is
    // current would not test the block.
    await waitFor(() => expect(window.history.state?.vexlinBackGuard).toBe(true));
    act(() => window.history.back());
    // A page that stays can't be waited for, since the condition holds from the start. The fixed
    // pause gives popstate time to arrive and do its work.
    await new Promise((r) => setTimeout(r, 50));
    expect(navigator.top).toBe(blocked);
    // Back is caught again for the next press.
    await waitFor(() => expect(window.history.state?.vexlinBackGuard).toBe(true));
  });
});

describe('start-up failure page', () => {
  it('offers to try again once per press', () => {
    const onRetry = vi.fn();
    render(<StartupFailure onRetry={onRetry} />);
    const button = screen.getByRole('button', { name: 'Try again' });
    act(() => button.click());
    act(() => button.click());
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('can be pressed again after the next attempt failed too', () => {
    // Start-up shows the page again, with the retry of the new attempt, when that attempt fails.
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<StartupFailure onRetry={first} />);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    // Same component instance with a new callback: the press remembered for the first attempt must
    // not swallow the next one. One press reaches first, then two presses reach second once,
    // giving [1, 1].
    rerender(<StartupFailure onRetry={second} />);
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    act(() => screen.getByRole('button', { name: 'Try again' }).click());
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});
