/*
 * Renders the search page on a real navigator without a cloud connection, so searches fail and the
 * two apps handed to the controller stay on screen. show() puts a store page at the bottom of the
 * stack, pushes the search page onto it and leaves the navigator and the search route in shared
 * variables. The tests then check the cards, the handling of failed searches through the logged
 * lines, and the stack after a card is opened and closed.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Routes } from '../../src/routes';
import { Backend } from '../../src/backend/backend';
import { VexlinApp } from '../../src/model/vexlin-app';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute, type Route } from '../../src/navigation/route';
import { Preview } from '../../src/previews/preview';
import { AppSearch } from '../../src/widgets/app-search';
import { AppSearchController, searchDebounceMs } from '../../src/widgets/app-search-controller';

/**
 * Texts are derived from the id, so "clock" gives "Name clock" and "Summary clock" and an
 * expectation can be read without looking up the data.
 */
const app = (id: string, developer: string, verifiedDeveloper: boolean) =>
  new VexlinApp({ id, name: 'Name ' + id, description: '', summary: 'Summary ' + id, developer, verifiedDeveloper, organizationID: '', isPrivate: false, schemaText: '' });

const device = new VexlinDevice({ id: 'dev-1', displayName: 'Kitchen', installations: [] });
/**
 * One verified developer and one not, so the same render covers the badge and its absence.
 */
const apps = [app('clock', 'Vexlin', true), app('weather', 'Someone', false)];

let navigator: NavigatorState;
let search: Route;
let log: MockInstance<typeof console.log>;

function show(strict = false) {
  // Not connected: every search fails, which must leave the list as it was.
  const controller = new AppSearchController(device.id, apps);
  navigator = new NavigatorState([pageRoute(() => <div>store</div>, { name: '/app/store' }, { kind: 'none' })]);
  // Kept outside the function because a test awaits this route's result after the page has closed.
  search = pageRoute(() => <AppSearch device={device} controller={controller} />, { name: '/apps/search' }, { kind: 'none' });
  render(strict ? <StrictMode><Navigator state={navigator} /></StrictMode> : <Navigator state={navigator} />);
  // The void makes the callback return nothing, so act stays synchronous whatever push returns.
  act(() => void navigator.push(search));
}

beforeEach(() => {
  Backend.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Kept in a variable because the failure lines are read back from it; a failed search shows
  // nothing on the page.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Preview.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('search page content', () => {
  it('a field with the hint "Search", not focused, over one card per app: summary, preview, name " by " developer, badge when verified', () => {
    show();
    const field = screen.getByPlaceholderText('Search');
    expect(document.activeElement).not.toBe(field);
    const cards = screen.getAllByTestId('app-card');
    expect(cards.map((c) => c.dataset.appId)).toEqual(['clock', 'weather']);
    const [clock, weather] = cards;
    expect(within(clock).getByTestId('app-card-summary').textContent).toBe('Summary clock');
    expect(within(clock).getByTestId('app-preview')).toBeTruthy();
    // The two texts are joined before the comparison, so the test does not fix which of the
    // elements holds the " by ".
    expect(within(clock).getByTestId('app-card-name').textContent + within(clock).getByTestId('app-card-developer').textContent).toBe('Name clock by Vexlin');
    expect(within(clock).queryByTestId('verified-badge')).not.toBeNull();
    expect(within(weather).queryByTestId('verified-badge')).toBeNull();
    expect(clock.style.borderRadius).toBe('20px');
    expect(clock.style.border).toBe('1px solid rgb(57, 57, 57)');
  });

  it('a failed search, as typed, leaves the list as it was and shows nothing', async () => {
    show(true);
    // An empty async act lets pending promises and the updates they cause run, so the first search
    // has failed and been logged before the lines are counted.
    await act(async () => {});
    // Mounted twice in strict mode, the page still asks for the empty text once.
    expect(log.mock.calls.filter(([line]) => /^App search for "" failed: /.test(String(line)))).toHaveLength(1);
    // The fake clock starts before the typing, so the debounce timer is created on it and one
    // advance of exactly searchDebounceMs fires it.
    vi.useFakeTimers();
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'wea' } });
    await act(async () => vi.advanceTimersByTime(searchDebounceMs));
    vi.useRealTimers();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^App search for "wea" failed: /)));
    expect(screen.getAllByTestId('app-card').map((c) => c.dataset.appId)).toEqual(['clock', 'weather']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a card opens the app page under "/app/<id>"; a result closes the search page with it', async () => {
    show();
    fireEvent.click(screen.getAllByTestId('app-card')[1]);
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/app/store', '/apps/search', '/app/weather']);
    // Looks at the element held by the route, its type and props, so the check does not depend on
    // the app screen having been drawn.
    expect(navigator.top!.page).toMatchObject({ type: Routes.app.screen, props: { app: { id: 'weather' } } });
    // Pops only the app page. The search page is expected to close itself with the same result,
    // which takes the stack from three entries to one.
    await act(async () => void navigator.pop('done'));
    expect(await search.result).toBe('done');
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/app/store']);
  });
});
