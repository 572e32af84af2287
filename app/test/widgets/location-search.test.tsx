// The place search views against the local cloud's Places stand-in.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../../../devcloud/src/server.ts';
import { placesPlugin } from '../../../devcloud/src/places/plugin.ts';
import type { VexlinLocation } from '../../src/model/vexlin-location';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Places, placesBaseUrl, PlacesWebService, type PlacesService } from '../../src/platform/places';
import { routeFor, Routes } from '../../src/routes';
import { LocationSearch } from '../../src/widgets/location-search';
import { LocationSearchDropdown } from '../../src/widgets/location-search-dropdown';

/**
 * One cloud and its clients serve the whole file. The tests change only what is installed in
 * Places and the two request logs, both of which are set afresh before each test.
 */
let cloud: DevCloud;
let web: PlacesWebService;
/**
 * Points at a port that was opened and closed again, so its requests fail to connect while web
 * keeps working.
 */
let deadPlaces: PlacesWebService;
/** Texts of the autocomplete requests, in the order they went out, and when each went out. */
let searched: string[];
/**
 * noting adds to both arrays in the same call, so searchedAt[0] belongs to searched[0]. The values
 * come from performance.now(), so only differences between them mean anything.
 */
let searchedAt: number[];

/** The real client, with the texts it is asked for noted. */
function noting(service: PlacesService, lookups: PlacesService = service): PlacesService {
  return {
    autocomplete(input, token) {
      // Noted before the request is made, so a search that later fails or is held back still
      // counts as sent.
      searched.push(input);
      searchedAt.push(performance.now());
      return service.autocomplete(input, token);
    },
    // Details and time zones may come from another service than autocomplete, so a test can list
    // suggestions normally and then have the lookup of the chosen one fail.
    details: (id, token) => lookups.details(id, token),
    timeZone: (lat, lng, at) => lookups.timeZone(lat, lng, at),
  };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and the
  // client has to be built from cloud.url.
  cloud = await startDevCloud({ port: 0, plugins: [placesPlugin] });
  web = new PlacesWebService(placesBaseUrl(cloud.url), 'test-key');
  // Listening on port 0 and closing again yields a port number that was free a moment ago. The
  // number is read before the close, because address() returns null once the server has stopped
  // listening.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  deadPlaces = new PlacesWebService(`http://127.0.0.1:${port}`, 'k');
});
afterAll(async () => {
  // If the start failed, cloud is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await cloud?.close();
});
beforeEach(() => {
  // noting reads these variables at call time, so giving them new arrays also works for services
  // that were built earlier.
  searched = [];
  searchedAt = [];
  Places.install(noting(web));
  // Keeps the output quiet and doubles as the spy that the failed-lookup test inspects.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Views are unmounted while their service is still installed; only then are Places and
  // console.log put back.
  cleanup();
  Places.reset();
  vi.restoreAllMocks();
});

/** The real client, with each autocomplete reply held back until its text is released. */
class HeldPlaces {
  /**
   * Maps a text to the function that lets its reply go. A second request for the same text would
   * replace the first one's entry, so each text should be in flight only once.
   */
  private readonly _held = new Map<string, () => void>();
  readonly service: PlacesService = noting({
    autocomplete: async (input, token) => {
      // The real answer is fetched first. Once held() is true the network part is over, and the
      // order of the release calls alone decides the order in which replies arrive.
      const reply = await web.autocomplete(input, token);
      await new Promise<void>((release) => this._held.set(input, release));
      return reply;
    },
    details: (id, token) => web.details(id, token),
    timeZone: (lat, lng, at) => web.timeZone(lat, lng, at),
  });

  held(input: string): boolean {
    return this._held.has(input);
  }

  release(input: string): Promise<void> {
    // Calling this for a text that is not held throws, so wait for held(input) first.
    this._held.get(input)!();
    this._held.delete(input);
    // The zero timeout inside act lets the pending promise steps run and React apply their
    // updates, so the rows can be checked straight after awaiting this.
    return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  }
}

/** What the list shows for a text when nothing else is in flight. */
async function rowsFor(text: string): Promise<string[]> {
  // Asks web directly, so these requests do not show up in searched. The two texts are joined
  // without a separator because a row's textContent reads that way: "Berlin" and "Germany" give
  // "BerlinGermany".
  const { predictions = [] } = await web.autocomplete(text, 'token');
  return predictions.map((p) => (p.structured_formatting?.main_text ?? '') + (p.structured_formatting?.secondary_text ?? ''));
}

const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const field = () => screen.getByRole('textbox') as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so going from "Ber" to "Be" counts as one edit.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The query form gives an empty array when there are no rows, where the get form would throw.
 */
const rowTexts = () => screen.queryAllByRole('listitem').map((row) => row.textContent);

describe('LocationSearch', () => {
  it('searches only the text present 400 ms after the last edit, and calls the first-keystroke callback once', async () => {
    const firstKeystroke = vi.fn();
    render(<LocationSearch heroTag="" hintText="Enter address or place name" onFirstKeystroke={firstKeystroke} onSelected={() => {}} />);
    expect(field().placeholder).toBe('Enter address or place name');
    expect(document.activeElement).toBe(field());
    type('B');
    type('Be');
    // Taken just before the edit, so the measured gap can only be longer than the real one and the
    // lower bound stays valid.
    const lastEdit = performance.now();
    type('Ber');
    await waitFor(() => expect(rowTexts()).toEqual(['BerlinGermany']));
    expect(searched).toEqual(['Ber']);
    // Measured rather than raced against a sleep, which a busy machine overshoots; a timer is due
    // no sooner than its delay (a few ms of clock rounding allowed).
    expect(searchedAt[0] - lastEdit).toBeGreaterThanOrEqual(400 - 5);
    // A fourth edit, to show that the callback does not fire again after the first.
    type('Be');
    expect(firstKeystroke).toHaveBeenCalledTimes(1);
  });

  it('searches the empty text too when the field is cleared, which empties the list', async () => {
    render(<LocationSearch heroTag="" onSelected={() => {}} />);
    type('Tokyo');
    await waitFor(() => expect(rowTexts()).toEqual(['TokyoJapan']));
    type('');
    await waitFor(() => expect(rowTexts()).toEqual([]));
    // Had the list been emptied at the edit itself, the search for the empty text would still be
    // waiting out its delay here and only "Tokyo" would be noted.
    expect(searched).toEqual(['Tokyo', '']);
  });

  it('shows the powered-by mark only when asked, and only once an answer has come', async () => {
    const { unmount } = render(<LocationSearch heroTag="" onSelected={() => {}} />);
    type('Paris');
    // Waits for rows first, so the missing mark is checked at a point where an answer has already
    // come.
    await waitFor(() => expect(rowTexts().length).toBeGreaterThan(0));
    expect(screen.queryByAltText('powered by Google')).toBeNull();
    // field() needs exactly one textbox in the document, so the first view has to go before the
    // second is rendered.
    unmount();

    render(<LocationSearch heroTag="" onSelected={() => {}} showPoweredBy />);
    expect(screen.queryByAltText('powered by Google')).toBeNull();
    type('Paris');
    await waitFor(() => expect(screen.getByAltText('powered by Google')).toBeTruthy());
    const mark = screen.getByAltText('powered by Google') as HTMLImageElement;
    expect([mark.style.width, mark.style.height]).toEqual(['172.8px', '21.6px']);
  });

  it('reports the chosen prediction as a location', async () => {
    const selected = vi.fn<(location: VexlinLocation) => void>();
    render(<LocationSearch heroTag="" onSelected={selected} />);
    type('Jungfernstieg');
    fireEvent.click(await screen.findByText('Jungfernstieg 1'));
    await waitFor(() => expect(selected).toHaveBeenCalledTimes(1));
    expect({ ...selected.mock.calls[0][0] }).toEqual({
      description: 'Jungfernstieg 1, Hamburg, Germany',
      lat: 53.5526,
      lng: 9.9928,
      locality: 'Hamburg-Mitte',
      placeId: 'dev-place-hamburg-jungfernstieg',
      timezone: 'Europe/Berlin',
    });
  });

  it('ends a failed lookup quietly: nothing is reported and another row can be chosen', async () => {
    Places.install(noting(web, deadPlaces));
    const selected = vi.fn();
    render(<LocationSearch heroTag="" onSelected={selected} />);
    type('Vienna');
    fireEvent.click(await screen.findByText('Vienna'));
    // The log line shows that the lookup has ended; checking for no report before it would pass
    // too early.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Looking up dev-place-vienna failed: /)));
    expect(selected).not.toHaveBeenCalled();
    expect(rowTexts()).toEqual(['ViennaAustria']);
  });

  it('keeps the list as it was when a search fails', async () => {
    const service = noting(web);
    Places.install(service);
    render(<LocationSearch heroTag="" onSelected={() => {}} />);
    type('Sydney');
    await waitFor(() => expect(rowTexts()).toEqual(['SydneyNSW, Australia']));
    // Changes the installed object itself, so the mounted view's next search fails without a new
    // install. This replacement bypasses noting and therefore records the text itself.
    service.autocomplete = (input) => {
      searched.push(input);
      return deadPlaces.autocomplete(input, 't');
    };
    type('Sydne');
    await waitFor(() => expect(searched).toEqual(['Sydney', 'Sydne']));
    // The request has gone out but its failure may still be on the way. Without this pause the
    // list would be unchanged merely because nothing had come back.
    await sleep(100);
    expect(rowTexts()).toEqual(['SydneyNSW, Australia']);
  });
});

describe('replies that arrive out of order', () => {
  it.each([
    ['LocationSearch', () => <LocationSearch heroTag="" onSelected={() => {}} />],
    ['LocationSearchDropdown', () => <LocationSearchDropdown onSelected={() => {}} />],
  ])('%s shows the newest text\'s suggestions when an older one answers last', async (_name, view) => {
    const places = new HeldPlaces();
    Places.install(places.service);
    render(view());
    type('s');
    // The second text is typed only once the first reply is held. Typed sooner, it would replace
    // "s" within the delay and only one request would go out.
    await waitFor(() => expect(places.held('s')).toBe(true));
    type('sydney');
    await waitFor(() => expect(places.held('sydney')).toBe(true));
    const sydney = await rowsFor('sydney');
    // If both texts gave the same rows, the last check would pass whichever reply won.
    expect(sydney).not.toEqual(await rowsFor('s'));
    await places.release('sydney');
    await waitFor(() => expect(rowTexts()).toEqual(sydney));
    await places.release('s');
    // Checked without waitFor, which would succeed at once on the unchanged list; release has
    // already let the late reply take effect.
    expect(rowTexts()).toEqual(sydney);
  });
});

describe('LocationSearchPage', () => {
  // Loads the page's route before any test pushes it. void drops the loaded value, since Vitest
  // runs a function returned from beforeAll as a teardown.
  beforeAll(async () => void (await Routes.locationSearch.load()));
  function open() {
    // The route below makes one pop too many visible: after a correct close the stack has length 1
    // and "below" is on screen.
    const navigator = new NavigatorState([pageRoute(() => <div>below</div>, {}, { kind: 'none' })]);
    render(<Navigator state={navigator} />);
    let result: Promise<VexlinLocation | undefined>;
    act(() => {
      result = navigator.push(routeFor(Routes.locationSearch, { heroTag: 'LocationSearch-where', title: 'Where', hintText: 'Search for location or place' }));
    });
    return { navigator, result: result! };
  }

  it('closes with the chosen location', async () => {
    const { navigator, result } = open();
    expect(screen.getByRole('heading').textContent).toBe('Where');
    expect(screen.getByPlaceholderText('Search for location or place').closest('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe('LocationSearch-where');
    type('Munich');
    fireEvent.click(await screen.findByText('Munich'));
    const location = await result;
    expect(location?.locality).toBe('Munich');
    expect(location?.timezone).toBe('Europe/Berlin');
    expect(navigator.stack).toHaveLength(1);
  });

  it('closes with no result from the back button', async () => {
    const { navigator, result } = open();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(await result).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });

  it('closes only itself when two rows are tapped before the first lookup ends', async () => {
    const { navigator, result } = open();
    type('Hamburg');
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    const [town, street] = screen.getAllByRole('listitem');
    // Nothing is awaited between the two clicks, so no lookup reply can be handled before the
    // second one.
    fireEvent.click(town);
    fireEvent.click(street);
    // Either row may win; both place ids start this way.
    expect((await result)?.placeId).toMatch(/^dev-place-hamburg/);
    // Gives the losing lookup time to finish, so that a second close would show in the stack.
    await sleep(200);
    expect(navigator.stack).toHaveLength(1);
    expect(screen.getByText('below')).toBeTruthy();
  });
});

describe('LocationSearchDropdown', () => {
  it('starts with the given text, suggests 300 ms after the last edit, and puts the chosen description into the field', async () => {
    const selected = vi.fn<(location: VexlinLocation) => void>();
    render(<LocationSearchDropdown initialText="Hamburg, Germany" onSelected={selected} />);
    expect(field().value).toBe('Hamburg, Germany');
    expect(field().placeholder).toBe('Search by address or place name');
    // Unlike LocationSearch, the dropdown shows the mark before any search has been answered.
    expect(screen.getByAltText('powered by Google')).toBeTruthy();
    type('Lo');
    const lastEdit = performance.now();
    type('Lon');
    fireEvent.click(await screen.findByText('London'));
    expect(searchedAt[0] - lastEdit).toBeGreaterThanOrEqual(300 - 5);
    // Checked right after the click with no wait, so the text and the closed list do not depend on
    // the place lookup.
    expect(field().value).toBe('London, UK');
    expect(rowTexts()).toEqual([]);
    await waitFor(() => expect(selected).toHaveBeenCalledTimes(1));
    expect(selected.mock.calls[0][0].timezone).toBe('Europe/London');
    expect(searched).toEqual(['Lon']);
  });

  it('does not reopen the list for a search still pending when a suggestion was chosen', async () => {
    render(<LocationSearchDropdown onSelected={() => {}} />);
    type('Rome');
    fireEvent.click(await screen.findByText('Rome'));
    expect(rowTexts()).toEqual([]);
    // Longer than the dropdown's 300 ms delay, so a search set off by filling the field would have
    // come due by now.
    await sleep(400);
    expect(rowTexts()).toEqual([]);
  });
});
