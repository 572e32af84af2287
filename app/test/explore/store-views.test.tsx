/*
 * Renders the store's spotlight and category views inside a real navigator and checks what they
 * show and where a tap leads. Editorials are built by hand from collections, categories and apps,
 * including ids without a record, to see which entries are dropped. `show` puts a device page at
 * the bottom of the stack and the view under test on top as the store route, and it leaves both
 * navigator and route in shared variables. The navigation tests read these to see whether the
 * store stays open or closes with a result.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../src/routes';
import { Backend } from '../../src/backend/backend';
import { Categories } from '../../src/explore/categories';
import { Spotlight } from '../../src/explore/spotlight';
import { VexlinApp } from '../../src/model/vexlin-app';
import { VexlinDevice } from '../../src/model/vexlin-device';
import { VexlinCategory, VexlinCollection, VexlinEditorial } from '../../src/model/vexlin-editorial';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute, type Route } from '../../src/navigation/route';
import { Preview } from '../../src/previews/preview';

/**
 * The name is the id in capitals and the summary contains the id, so expected texts can be derived
 * from the id alone.
 */
const app = (id: string, verifiedDeveloper = false) =>
  new VexlinApp({
    id,
    name: id.toUpperCase(),
    description: '',
    summary: 'About ' + id,
    developer: 'Dev ' + id,
    verifiedDeveloper,
    organizationID: '',
    isPrivate: false,
    schemaText: '',
  });

const device = new VexlinDevice({ id: 'dev-1', displayName: 'Kitchen', installations: [] });

/** An editorial as given: records are built directly, so ids that point nowhere stay in. */
function editorial(
  collections: [string, string, string[]][],
  categories: [string, string[]][] = [],
  apps: VexlinApp[] = [app('clock', true), app('weather'), app('photo')],
) {
  // Both maps keep the order of the arrays given, which is what "first collection" means in the
  // spotlight tests.
  return new VexlinEditorial(
    categories.map(([id, ids]) => new VexlinCategory(id, 'Name of ' + id, ids)),
    new Map(collections.map(([id, name, ids]) => [id, new VexlinCollection(id, name, ids)])),
    new Map(apps.map((a) => [a.id, a])),
  );
}

let navigator: NavigatorState;
let store: Route;

/**
 * Must run before a test reads `navigator` or `store`, as it replaces both. The device page below
 * the store leaves something on the stack when the store closes.
 */
function show(view: () => React.ReactNode) {
  navigator = new NavigatorState([pageRoute(() => <div>device page</div>, { name: '/device/dev-1' }, { kind: 'none' })]);
  store = pageRoute(view, { name: '/app/store' }, { kind: 'none' });
  render(<Navigator state={navigator} />);
  // The push happens inside act so that React has rendered the store page before the test queries
  // it.
  act(() => void navigator.push(store));
}

/**
 * Reads the app ids in document order, so comparing the result checks the order of the tiles as
 * well as their presence.
 */
const tileIds = (within_: HTMLElement) => [...within_.querySelectorAll<HTMLElement>('[data-testid="store-app-tile"]')].map((t) => t.dataset.appId);

beforeEach(() => {
  Backend.reset(); // not connected: previews show their error state and fetch nothing
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The views are unmounted first, so none is still on screen when the preview state is reset.
  cleanup();
  Preview.reset();
  vi.restoreAllMocks();
});

describe('spotlight', () => {
  // Each row takes away what the row before relied on. In the first, "spotlight" wins although it
  // comes second; in the second, no such id exists, so "First" is used and the unknown app "gone"
  // is left out.
  it.each([
    ['the collection named "spotlight"', editorial([['first', 'First', ['photo']], ['spotlight', 'Picked', ['weather', 'clock']]]), 'Picked', ['weather', 'clock']],
    ['else the first collection of the reply', editorial([['first', 'First', ['photo', 'gone', 'clock']], ['b', 'B', ['weather']]]), 'First', ['photo', 'clock']],
    ['else the clock app under "Spotlight"', editorial([]), 'Spotlight', ['clock']],
    ['else an empty row when the store has no clock', editorial([], [], [app('weather')]), 'Spotlight', []],
  ])('%s', (_what, given, title, ids) => {
    show(() => <Spotlight editorial={given} device={device} />);
    const section = screen.getByTestId('spotlight');
    expect(within(section).getByRole('heading').textContent).toBe(title);
    expect(tileIds(section)).toEqual(ids);
  });

  it('large tiles with summaries; the badge only after verified developers\' names', () => {
    show(() => <Spotlight editorial={editorial([['spotlight', 'S', ['clock', 'weather']]])} device={device} />);
    // Tiles follow the ids of the collection, so the first is the clock, the one app built as
    // verified.
    const [clock, weather] = screen.getAllByTestId('store-app-tile');
    expect(within(clock).getByTestId('store-app-summary').textContent).toBe('About clock');
    expect(within(clock).getByTestId('store-app-name').style.fontSize).toBe('24px');
    expect(within(clock).queryByTestId('verified-badge')).not.toBeNull();
    expect(within(weather).queryByTestId('verified-badge')).toBeNull();
    expect(screen.getByTestId('app-list').style.height).toBe('200px');
  });
});

describe('categories', () => {
  // "featured" covers both ways to be dropped: "missing" has no collection record, while
  // "nothing-known" has one whose only app is unknown. Of its four ids, "essentials" and
  // "pictures" remain.
  const twoCategories = () =>
    editorial(
      [
        ['essentials', 'Essentials', ['clock', 'weather']],
        ['pictures', 'Pictures', ['photo', 'retired']],
        ['nothing-known', 'Nothing known', ['retired']],
      ],
      [
        ['featured', ['essentials', 'missing', 'nothing-known', 'pictures']],
        ['more', ['pictures']],
      ],
    );

  it('the first category at start: its collections in order, skipping ids without a record or without a known app', () => {
    show(() => <Categories device={device} editorial={twoCategories()} />);
    const labels = screen.getAllByTestId('category-label');
    expect(labels.map((l) => l.textContent)).toEqual(['Name of featured', 'Name of more']);
    expect(labels.map((l) => l.getAttribute('aria-selected'))).toEqual(['true', 'false']);
    expect(labels.map((l) => [l.style.color, l.style.textDecorationLine, l.style.textDecorationColor])).toEqual([
      ['rgb(255, 255, 255)', 'underline', 'rgb(122, 176, 255)'],
      ['rgb(158, 158, 158)', 'none', ''],
    ]);

    const collections = screen.getAllByTestId('collection');
    expect(collections.map((c) => c.dataset.collectionId)).toEqual(['essentials', 'pictures']);
    expect(collections.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Essentials', 'Pictures']);
    // "retired" is listed in this collection too but has no app, so the row shows one tile instead
    // of vanishing.
    expect(tileIds(collections[1])).toEqual(['photo']);
    // Standard tiles: no summary, 15 pt names, rows 124 high.
    expect(screen.queryByTestId('store-app-summary')).toBeNull();
    expect(within(collections[0]).getAllByTestId('store-app-name')[0].style.fontSize).toBe('15px');
    expect(within(collections[0]).getByTestId('app-list').style.height).toBe('124px');
    // The verified badge shows in these rows too.
    expect(within(collections[0]).getAllByTestId('verified-badge')).toHaveLength(1);
  });

  // The old DOM node is held on to: if React had merely updated the list, the same node would
  // still be in the document. A different first tile and a disconnected old one prove a rebuild.
  it('tapping a label selects it and builds the collections anew, also for the label already selected', () => {
    show(() => <Categories device={device} editorial={twoCategories()} />);
    const firstTile = screen.getAllByTestId('store-app-tile')[0];
    fireEvent.click(screen.getAllByTestId('category-label')[0]);
    expect(screen.getAllByTestId('store-app-tile')[0]).not.toBe(firstTile);
    expect(firstTile.isConnected).toBe(false);

    fireEvent.click(screen.getAllByTestId('category-label')[1]);
    expect(screen.getAllByTestId('category-label').map((l) => l.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(screen.getAllByTestId('collection').map((c) => c.dataset.collectionId)).toEqual(['pictures']);
  });

  it('without categories: only the search button, no category content', () => {
    show(() => <Categories device={device} editorial={editorial([['a', 'A', ['clock']]])} />);
    const strip = screen.getByTestId('category-strip');
    // Lists every child of the strip, so a stray label would show up here as an extra entry.
    expect([...strip.children].map((c) => c.getAttribute('aria-label'))).toEqual(['Search']);
    expect(screen.queryByTestId('category')).toBeNull();
  });
});

describe('tapping a tile', () => {
  it('opens the app page for the app and display under "/app/<id>"; the store stays when it closes without a result', async () => {
    show(() => <Spotlight editorial={editorial([['spotlight', 'S', ['clock', 'weather']]])} device={device} />);
    // The second tile is the weather app, which gives the route its name "/app/weather".
    fireEvent.click(screen.getAllByTestId('store-app-tile')[1]);
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/device/dev-1', '/app/store', '/app/weather']);
    // The app page of the table, for this app and display.
    expect(navigator.top!.page).toMatchObject({ type: Routes.app.screen, props: { app: { id: 'weather' }, device: { id: 'dev-1' } } });

    // The async act lets the code waiting for the app page's result run before the stack is read;
    // without it, a store that wrongly closed a moment later would go unnoticed.
    await act(async () => void navigator.pop());
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/device/dev-1', '/app/store']);
  });

  it('an app page closing with a result closes the store too and hands the result on', async () => {
    show(() => <Spotlight editorial={editorial([['spotlight', 'S', ['clock']]])} device={device} />);
    fireEvent.click(screen.getByTestId('store-app-tile'));
    // One pop with a result removes two pages: the app page, then the store, whose own `result`
    // resolves to the same "installed".
    await act(async () => void navigator.pop('installed'));
    expect(await store.result).toBe('installed');
    expect(navigator.stack.map((r) => r.settings.name)).toEqual(['/device/dev-1']);
  });

  it('hides the on-screen keyboard: a focused text field loses focus', () => {
    show(() => (
      <>
        <input data-testid="field" />
        <Spotlight editorial={editorial([['spotlight', 'S', ['clock']]])} device={device} />
      </>
    ));
    const field = screen.getByTestId('field');
    field.focus();
    // Confirms that the field really had focus, otherwise the last check would pass for nothing.
    expect(document.activeElement).toBe(field);
    // fireEvent sends only the click event and does not move focus as a real click may, so the
    // loss of focus must come from the tap's own handling.
    fireEvent.click(screen.getByTestId('store-app-tile'));
    expect(document.activeElement).not.toBe(field);
  });
});
