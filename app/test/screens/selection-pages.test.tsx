// The pages that pick a value for a field: option list, text, colour, typeahead and location-based options.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../../../devcloud/src/server.ts';
import { placesPlugin } from '../../../devcloud/src/places/plugin.ts';
import { VexlinLocation } from '../../src/model/vexlin-location';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Places, placesBaseUrl, PlacesWebService } from '../../src/platform/places';
import { ColorPickerPage, swatchColumns } from '../../src/screens/colorpicker-page';
import { colorToHsv, hsvToColor, parseHexInput } from '../../src/screens/colorpicker-wheel';
import { LocationBasedSearchPage } from '../../src/screens/locationbasedsearch-page';
import { OptionSelectPage, type OptionObject } from '../../src/screens/optionselect-page';
import { TextInputPage } from '../../src/screens/textinput-page';
import { TypeaheadSearchPage } from '../../src/screens/typeaheadsearch-page';

let cloud: DevCloud;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from the started
  // server.
  cloud = await startDevCloud({ port: 0, plugins: [placesPlugin] });
});
afterAll(async () => {
  // Skips closing when the start failed and left the variable unset.
  await cloud?.close();
});
// The places service is installed anew for each test because the teardown resets it. Silencing
// console.log also makes it a mock, which the last test needs to check the logged failure.
beforeEach(() => {
  Places.install(new PlacesWebService(placesBaseUrl(cloud.url), 'test-key'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  Places.reset();
  vi.restoreAllMocks();
});

/** Opens a page over a first one; answers its result promise. */
function open<T>(page: () => ReactNode): { result: Promise<T | undefined>; navigator: NavigatorState } {
  const navigator = new NavigatorState([pageRoute(() => <div>below</div>, {}, { kind: 'none' })]);
  render(<Navigator state={navigator} />);
  // The exclamation mark tells the compiler that the value is set before use; it cannot see that
  // act runs its callback at once.
  let result!: Promise<T | undefined>;
  act(() => {
    // The promise settles when the page closes, with the chosen value or with undefined.
    result = navigator.push(pageRoute<T>(page, {}, { kind: 'none' }));
  });
  return { result, navigator };
}

const back = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
/**
 * Gives an empty list when there are no rows, so the tests can wait for rows to appear.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * Waits in real time inside act, so that state changes falling in the pause are applied.
 */
const sleep = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

describe('OptionSelectPage', () => {
  // Two options share the value "fast", to test which one counts as current, and one has an extra
  // key that the page does not show.
  const options: OptionObject[] = [
    { text: 'Slow', value: 'slow' },
    { text: 'Normal', value: 'normal' },
    { text: 'Fast', value: 'fast', extra: 1 },
    { text: 'Fast too', value: 'fast' },
  ];
  // One entry for each row, null where the row has no tag, so that the position of the tag is
  // compared too.
  const tagged = () => rows().map((row) => row.querySelector('[data-hero-tag]')?.getAttribute('data-hero-tag') ?? null);

  it.each([
    ['the third option is current (and so is the fourth): only the third row carries the tag', 'fast', [null, null, 'OptionSelect-speed', null]],
    ['no option matches: no row does', 'medium', [null, null, null, null]],
    ['no current value: no row does', undefined, [null, null, null, null]],
  ])('%s', (_case, value, expected) => {
    // The first option with a matching value wins. A tag on both "fast" rows would give the flight
    // between pages two targets.
    open(() => <OptionSelectPage title="Speed" options={options} value={value} heroTag="OptionSelect-speed" />);
    expect(rows().map((r) => r.textContent)).toEqual(['Slow', 'Normal', 'Fast', 'Fast too']);
    expect(tagged()).toEqual(expected);
  });

  it('closes with the tapped option object, keys it does not show included', async () => {
    const { result } = open<OptionObject>(() => <OptionSelectPage title="Speed" options={options} value="slow" heroTag="t" />);
    expect(screen.getByRole('heading').textContent).toBe('Speed');
    act(() => fireEvent.click(screen.getByText('Fast')));
    // Compares by identity: the page must return the very object it was given, with its extra key,
    // and not a rebuilt one.
    expect(await result).toBe(options[2]);
  });

  it('closes with nothing from the back button', async () => {
    const { result } = open(() => <OptionSelectPage title="Speed" options={options} value="slow" heroTag="t" />);
    back();
    // Undefined marks leaving without a choice, even though "slow" was current.
    expect(await result).toBeUndefined();
  });
});

describe('TextInputPage', () => {
  const input = () => screen.getByRole('textbox') as HTMLInputElement;

  // The empty text is a valid result and must reach the caller as '', apart from the undefined
  // that going back gives.
  it.each([
    ['an edited text', 'Good night', 'Good night'],
    ['the empty text', '', ''],
  ])('submitting closes with %s', async (_case, typed, expected) => {
    const { result } = open<string>(() => <TextInputPage title="Message" text="Hello" />);
    expect(input().value).toBe('Hello');
    // The field takes the focus on opening, so typing can start without a tap.
    expect(document.activeElement).toBe(input());
    fireEvent.change(input(), { target: { value: typed } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(await result).toBe(expected);
  });

  it('going back discards the edits', async () => {
    const { result } = open<string>(() => <TextInputPage title="Message" text="Hello" />);
    fireEvent.change(input(), { target: { value: 'Changed' } });
    back();
    // The changed text is dropped; the caller learns just that nothing was submitted.
    expect(await result).toBeUndefined();
  });
});

describe('ColorPickerPage', () => {
  // Closes the page with the current colour.
  const select = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Select' })));

  it('without a palette shows the picker and the button only; Select untouched gives the colour back', async () => {
    const { result } = open<number>(() => <ColorPickerPage title="Colour" color={0xff336699} palette={[]} />);
    expect(screen.getByTestId('color-picker')).toBeTruthy();
    expect(screen.queryByTestId('swatch-grid')).toBeNull();
    // Colours are numbers with the opacity in the top byte: 0xff336699 is opaque 336699, and the
    // bar shows the six digits without that byte.
    expect((screen.getByLabelText('Hex colour') as HTMLInputElement).value).toBe('336699');
    select();
    // The exact number must come back, so whatever form the picker holds the colour in may not
    // shift a channel by rounding.
    expect(await result).toBe(0xff336699);
  });

  it('a hex code typed into the input bar is the colour Select gives', async () => {
    const { result } = open<number>(() => <ColorPickerPage title="Colour" color={0xffffffff} palette={[0xffff0000]} />);
    const hex = screen.getByLabelText('Hex colour') as HTMLInputElement;
    fireEvent.change(hex, { target: { value: '#1e88e' } }); // not yet a colour
    fireEvent.change(hex, { target: { value: '#1E88E5' } });
    // The field drops the leading # and keeps the capitals as typed.
    expect(hex.value).toBe('1E88E5');
    select();
    // The typed code holds no opacity, so ff is put in front: 1E88E5 gives 0xff1e88e5.
    expect(await result).toBe(0xff1e88e5);
  });

  it('a tapped swatch replaces the colour and shows in the input bar', async () => {
    const { result } = open<number>(() => <ColorPickerPage title="Colour" color={0xffffffff} palette={[0xffff0000, 0xff00ff00, 0xff0000ff]} />);
    // White is not in the palette, so none of the three swatches starts as pressed.
    expect(screen.getAllByRole('button', { pressed: false })).toHaveLength(3);
    act(() => fireEvent.click(screen.getByRole('button', { name: '#00ff00' })));
    expect(screen.getByRole('button', { name: '#00ff00' }).getAttribute('aria-pressed')).toBe('true');
    // A tapped swatch is written in lower case, unlike a typed code, which keeps its case.
    expect((screen.getByLabelText('Hex colour') as HTMLInputElement).value).toBe('00ff00');
    select();
    expect(await result).toBe(0xff00ff00);
  });

  // Greys, black and white have no hue of their own and the mixed colours give fractions, so both
  // are good tests of the rounding on the way back.
  it.each([0xffffffff, 0xff000000, 0xffff0000, 0xff1e88e5, 0xff0d1b2a, 0xff7f7f7f, 0xfff09bf9])('%s survives the wheel\'s HSV form', (color) => {
    expect(hsvToColor(colorToHsv(color))).toBe(color);
  });

  // Exactly six hex digits are accepted, with an optional # and spaces around them. The short form
  // "fff" is refused, and so is a text with one wrong letter. Accepted codes come back opaque.
  it.each([
    ['1e88e5', 0xff1e88e5],
    ['#FFFFFF', 0xffffffff],
    [' 00ff00 ', 0xff00ff00],
    ['fff', undefined],
    ['12345g', undefined],
    ['', undefined],
  ])('hex input %j', (text, expected) => {
    expect(parseHexInput(text)).toBe(expected);
  });

  // The rows agree with the width divided by 110 and rounded up: 342 / 110 is about 3.1 and gives
  // 4, 110 gives 1 and 111 gives 2. Four cells of 78 take 312 of 342, which leaves 30 for the
  // three gaps.
  it.each([
    [342, 4], // a phone's page: cells of 78
    [100, 1],
    [110, 1],
    [111, 2],
  ])('a grid %i wide has %i columns', (width, columns) => {
    expect(swatchColumns(width)).toBe(columns);
  });
});

describe('TypeaheadSearchPage', () => {
  it('starts empty, searches through its callback and closes with the tapped option', async () => {
    const asked: string[] = [];
    const stops: OptionObject[] = [
      { text: 'Central Station', value: 'stop-central' },
      { text: 'Market Street', value: 'stop-market' },
    ];
    // Notes each text asked for, then filters without regard to case, so "mar" finds "Market
    // Street".
    const search = async (text: string) => {
      asked.push(text);
      return stops.filter((s) => String(s.text).toLowerCase().includes(text.toLowerCase()));
    };
    const { result } = open<OptionObject>(() => <TypeaheadSearchPage title="Stop" search={search} text="Central Station" heroTag="Typeahead-stop" />);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    // The current text "Central Station" is passed in, but the field does not start with it.
    expect(field.value).toBe('');
    expect(field.closest('[data-hero-tag]')?.getAttribute('data-hero-tag')).toBe('Typeahead-stop');
    fireEvent.change(field, { target: { value: 'mar' } });
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['Market Street']));
    // One search for the typed text, and none for the empty field on opening.
    expect(asked).toEqual(['mar']);
    act(() => fireEvent.click(rows()[0]));
    // Identity again: the result is the option object the search gave.
    expect(await result).toBe(stops[1]);
  });

  it('shows the answer to the newest search only, and keeps the list when a search fails', async () => {
    const pending: Record<string, { resolve: (o: OptionObject[]) => void; reject: (e: Error) => void }> = {};
    // Keeps each search open under its text, so the test decides in which order the answers
    // arrive.
    const search = (text: string) => new Promise<OptionObject[]>((resolve, reject) => (pending[text] = { resolve, reject }));
    open(() => <TypeaheadSearchPage title="Stop" search={search} heroTag="t" />);
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: 'a' } });
    // The search need not have started when the change event returns. Typing "ab" before "a" was
    // asked could leave one search instead of two that overlap.
    await waitFor(() => expect(pending.a).toBeDefined());
    fireEvent.change(field, { target: { value: 'ab' } });
    await waitFor(() => expect(pending.ab).toBeDefined());
    await act(async () => pending.ab.resolve([{ text: 'AB' }]));
    // The older answer comes later: it would show results for a text no longer in the field.
    await act(async () => pending.a.resolve([{ text: 'A' }]));
    expect(rows().map((r) => r.textContent)).toEqual(['AB']);
    fireEvent.change(field, { target: { value: 'abc' } });
    await waitFor(() => expect(pending.abc).toBeDefined());
    await act(async () => pending.abc.reject(new Error('offline')));
    // The failed search for "abc" leaves the last good list in place rather than clearing it.
    expect(rows().map((r) => r.textContent)).toEqual(['AB']);
  });
});

describe('LocationBasedSearchPage', () => {
  const hamburg = new VexlinLocation({ description: 'Hamburg, Germany', lat: 53.5511, lng: 9.9937, locality: 'Hamburg', placeId: 'dev-place-hamburg', timezone: 'Europe/Berlin' });

  it('asks for the display\'s options at once, shows a spinner until they come, and closes with the tapped one', async () => {
    const asked: string[] = [];
    const later: Record<string, (o: OptionObject[]) => void> = {};
    const optionsFor = (location: VexlinLocation) => {
      asked.push(location.locality ?? '');
      // Stores the resolver under the place's locality, so the test can answer each place when it
      // chooses.
      return new Promise<OptionObject[]>((resolve) => (later[location.locality ?? ''] = resolve));
    };
    const { result } = open<OptionObject>(() => <LocationBasedSearchPage title="Station" location={hamburg} options={optionsFor} />);
    expect(screen.getByRole('heading').textContent).toBe('Choose Station');
    // The field starts with the full description of the display's place, while the callback above
    // notes its locality.
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('Hamburg, Germany');
    expect(screen.getByLabelText('Loading options')).toBeTruthy();
    // Checked without waiting: the options are asked for as part of opening the page.
    expect(asked).toEqual(['Hamburg']);
    await act(async () => later.Hamburg([{ text: 'Hamburg Centre', value: 'h1' }, { text: 'Hamburg North', value: 'h2' }]));
    expect(rows().map((r) => r.textContent)).toEqual(['Hamburg Centre', 'Hamburg North']);

    act(() => fireEvent.click(screen.getByText('Hamburg North')));
    // Compared by content, since the option was made inline and no reference to it is kept.
    expect(await result).toEqual({ text: 'Hamburg North', value: 'h2' });
  });

  it('refreshes for a place chosen in the field, keeping the old options meanwhile', async () => {
    const asked: string[] = [];
    const later: Record<string, (o: OptionObject[]) => void> = {};
    const optionsFor = (location: VexlinLocation) => {
      asked.push(location.locality ?? '');
      return new Promise<OptionObject[]>((resolve) => (later[location.locality ?? ''] = resolve));
    };
    const { result } = open<OptionObject>(() => <LocationBasedSearchPage title="Station" location={hamburg} options={optionsFor} />);
    // The first list has to be on screen before the place changes, or there would be no old
    // options to keep.
    await act(async () => later.Hamburg([{ text: 'Hamburg Centre', value: 'h1' }]));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Stockholm' } });
    // The suggestion comes from the places service of the dev cloud, so it has to be awaited.
    // Typing alone does not choose a place; the tap does.
    fireEvent.click(await screen.findByText('Stockholm'));
    await waitFor(() => expect(asked).toEqual(['Hamburg', 'Stockholm']));
    // The request for Stockholm is still open here, and the Hamburg options must stay until its
    // answer replaces them.
    expect(screen.getByText('Hamburg Centre')).toBeTruthy();
    await act(async () => later.Stockholm([{ text: 'Stockholm North', value: 's1' }]));
    expect(screen.queryByText('Hamburg Centre')).toBeNull();
    act(() => fireEvent.click(screen.getByText('Stockholm North')));
    expect(await result).toEqual({ text: 'Stockholm North', value: 's1' });
  });

  it('shows the options of the place chosen last when an earlier place answers later', async () => {
    const later: Record<string, (o: OptionObject[]) => void> = {};
    const optionsFor = (location: VexlinLocation) => new Promise<OptionObject[]>((resolve) => (later[location.locality ?? ''] = resolve));
    open<OptionObject>(() => <LocationBasedSearchPage title="Station" location={hamburg} options={optionsFor} />);
    await act(async () => later.Hamburg([{ text: 'Hamburg Centre', value: 'h1' }]));
    // Chooses both places without answering either. Waiting for each request before the next
    // leaves two open at once, with Munich the newer.
    for (const place of ['Stockholm', 'Munich']) {
      fireEvent.change(screen.getByRole('textbox'), { target: { value: place } });
      fireEvent.click(await screen.findByText(place));
      await waitFor(() => expect(later[place]).toBeDefined());
    }
    await act(async () => later.Munich([{ text: 'Munich Central', value: 'm1' }]));
    // Stockholm's late answer must be ignored; showing it would list stations that do not fit the
    // place in the field.
    await act(async () => later.Stockholm([{ text: 'Stockholm North', value: 's1' }]));
    expect(rows().map((r) => r.textContent)).toEqual(['Munich Central']);
  });

  it('keeps turning its spinner while the options fail or come empty; back leaves with nothing', async () => {
    let calls = 0;
    // The first call fails and later ones would give an empty list, so no call ever brings an
    // option to show.
    const optionsFor = async () => {
      calls++;
      if (calls === 1) throw new Error('handler failed');
      return [];
    };
    const { result } = open(() => <LocationBasedSearchPage title="Station" location={hamburg} options={optionsFor} />);
    await sleep(20);
    // Neither a failure nor an empty answer ends the spinner, and the page shows no error in its
    // place.
    expect(screen.getByLabelText('Loading options')).toBeTruthy();
    // The failure goes to the log with the place's description, which names the request that
    // failed.
    expect(console.log).toHaveBeenCalledWith('Options for Hamburg, Germany failed: Error: handler failed');
    back();
    // The back button still works while the spinner turns, and the caller gets undefined.
    expect(await result).toBeUndefined();
  });
});
