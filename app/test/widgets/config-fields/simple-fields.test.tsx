// The field controls that need no handler: what each shows for a value and the value text it sends.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Routes } from '../../../src/routes';
import type { SchemaField } from '../../../src/configure/config-schema';
import { SchemaHandlerCalls } from '../../../src/configure/schema-handlers';
import { VexlinApp } from '../../../src/model/vexlin-app';
import { VexlinDevice } from '../../../src/model/vexlin-device';
import { VexlinLocation } from '../../../src/model/vexlin-location';
import { Navigator } from '../../../src/navigation/navigator';
import { NavigatorState } from '../../../src/navigation/navigator-state';
import { pageRoute } from '../../../src/navigation/route';
import { AlwaysUse24HourFormat } from '../../../src/scheduling/hour-format-context';
import { ConfigFieldControl, ConfigFieldKinds, type ConfigFieldContext } from '../../../src/widgets/config-fields';

// The field pages, loaded ahead so that each draws in the frame it is pushed.
beforeAll(async () => void (await Promise.all([Routes.optionSelect, Routes.textInput, Routes.colorPicker, Routes.typeaheadSearch, Routes.locationBasedSearch, Routes.locationSearch].map((r) => r.load()))));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const app = new VexlinApp({
  id: 'clock', name: 'Clock', description: '', summary: '', developer: 'Vexlin', verifiedDeveloper: true,
  organizationID: '', isPrivate: false, schemaText: '',
});
const context: ConfigFieldContext = { calls: new SchemaHandlerCalls(app), device: new VexlinDevice({ id: 'd1', displayName: 'Desk' }) };

/** Renders one field on a page of a real navigator; answers the sent values. */
function show(field: SchemaField, value?: string, { h24 = false } = {}) {
  // Handed to the caller while still empty and filled by onChanged later, so tests must read it
  // after acting, not copy it before.
  const sent: string[] = [];
  const navigator = new NavigatorState([
    pageRoute(
      () => (
        <AlwaysUse24HourFormat.Provider value={h24}>
          <div data-testid="form">
            <ConfigFieldControl field={field} value={value} onChanged={(v) => sent.push(v)} context={context} />
          </div>
        </AlwaysUse24HourFormat.Provider>
      ),
      {},
      { kind: 'none' },
    ),
  ]);
  render(<Navigator state={navigator} />);
  return { sent, navigator };
}

const form = () => screen.getByTestId('form');
/**
 * Waits 350 ms on the real clock inside act, so that page changes and the state updates they cause
 * are done before the next check. It would hang in a test that fakes setTimeout.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
/**
 * Returns without waiting for a page that the tap opens; tests that go on to read such a page call
 * settle() next.
 */
const tap = (text: string) => act(() => fireEvent.click(screen.getByText(text)));
const back = () => act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));

describe('the control of a field', () => {
  it.each([
    ['onoff', 'switch'],
    ['radio', 'radiogroup'],
    ['datetime', 'button'],
    ['dropdown', 'button'],
    ['text', 'button'],
    ['color', 'button'],
    ['location', 'button'],
    ['typeahead', 'button'],
  ])('a "%s" field takes a row', (type, role) => {
    // No value is passed: a known type has to take its row before the user has set anything.
    show({ id: 'f', type, name: 'Field' }, undefined);
    expect(form().querySelector('*')).not.toBeNull();
    expect(screen.getAllByRole(role).length).toBeGreaterThan(0);
    expect(ConfigFieldKinds.isShown(type)).toBe(true);
  });

  // Types are matched exactly. "OnOff" differs from the known "onoff" in case alone and still gets
  // no row, and so does the empty type.
  it.each(['generated', 'weather', '', 'OnOff'])('a "%s" field takes none', (type) => {
    show({ id: 'f', type, name: 'Field' }, 'x');
    // Not even an empty wrapper may be left in the form, since that would count as a child
    // element.
    expect(form().childElementCount).toBe(0);
    expect(ConfigFieldKinds.isShown(type)).toBe(false);
  });
});

describe('OnOffConfig', () => {
  // Only the exact lower-case "true" turns the switch on. Other spellings and a missing value
  // count as off.
  it.each([
    ['true', true],
    ['True', false],
    ['TRUE', false],
    ['false', false],
    [undefined, false],
  ])('the value %j shows the switch on: %s', (value, on) => {
    show({ id: 'seconds', type: 'onoff', name: 'Show seconds', icon: 'clock' }, value);
    // Looking the switch up by the field's name also checks that the name is its accessible label.
    expect((screen.getByRole('switch', { name: 'Show seconds' }) as HTMLInputElement).checked).toBe(on);
  });

  it('sends "true" when turned on and "false" when turned off', () => {
    const { sent } = show({ id: 'seconds', type: 'onoff', name: 'Show seconds' }, 'false');
    act(() => fireEvent.click(screen.getByRole('switch')));
    // Takes the first switch off the page; with two of them mounted, getByRole would throw.
    cleanup();
    const again = show({ id: 'seconds', type: 'onoff', name: 'Show seconds' }, 'true');
    act(() => fireEvent.click(screen.getByRole('switch')));
    expect([...sent, ...again.sent]).toEqual(['true', 'false']);
  });
});

describe('RadioConfig', () => {
  // The third option has no value. When the field has none either, comparing the two directly
  // would match undefined with undefined and mark "No value"; the last case below expects no mark
  // at all.
  const field: SchemaField = {
    id: 'units', type: 'radio', name: 'Units', icon: 'ruler',
    options: [{ text: 'Metric', value: 'metric' }, { text: 'Imperial', value: 'imperial' }, { text: 'No value' }],
  };
  const marked = () => screen.getAllByRole('radio').map((r) => (r as HTMLInputElement).checked);

  it.each([
    ['imperial', [false, true, false]],
    ['kelvin', [false, false, false]],
    [undefined, [false, false, false]],
  ])('the value %j marks %j', (value, expected) => {
    show(field, value);
    expect(screen.getByText('Units')).toBeTruthy();
    expect(marked()).toEqual(expected);
    // No icon for a radio list, even when the field names one.
    expect(form().querySelector('[data-icon]')).toBeNull();
  });

  it('sends the chosen option\'s value', () => {
    const { sent } = show(field, 'metric');
    // Clicks the option's text, not the radio itself, so the text must belong to the tappable
    // area.
    act(() => fireEvent.click(screen.getByText('Imperial')));
    expect(sent).toEqual(['imperial']);
  });
});

describe('DropdownConfig', () => {
  const field: SchemaField = {
    id: 'speed', type: 'dropdown', name: 'Speed', icon: 'gaugeHigh',
    options: [{ text: 'Slow', value: 'slow' }, { text: 'Fast', value: 'fast' }],
  };

  it('shows the text of the option with the value, and tags its right side for the flight', () => {
    show(field, 'fast');
    // The tag is "OptionSelect-" followed by the field's id, and it sits on the parent of the
    // text, not on the text itself.
    expect(screen.getByText('Fast').parentElement!.getAttribute('data-hero-tag')).toBe('OptionSelect-speed');
  });

  it('a value that matches no option shows an empty right side, and the page still opens', async () => {
    const { sent } = show(field, 'medium');
    // The tagged element must exist even when it has no text to show, so the tag does not depend
    // on a matching option.
    const right = form().querySelector('[data-hero-tag="OptionSelect-speed"]')!;
    expect(right.textContent).toBe('');
    await act(async () => fireEvent.click(screen.getByText('Speed')));
    await settle();
    expect(screen.getByTestId('option-select-page')).toBeTruthy();
    // No row of the page carries the tag: nothing matches.
    expect(screen.getByTestId('option-select-page').querySelector('[data-hero-tag]')).toBeNull();
    // getByText needs exactly one match. The form's own row shows no text for "medium", so "Slow"
    // can only be the option on the page.
    await act(async () => fireEvent.click(screen.getByText('Slow')));
    await settle();
    expect(sent).toEqual(['slow']);
  });

  it('leaving the option page by back sends nothing', async () => {
    const { sent } = show(field, 'slow');
    tap('Speed');
    await settle();
    // The search is limited to the page because the right side of the form's row carries the same
    // tag. Here the tag sits on the row of the current option, the counterpart of the case above
    // where nothing matches.
    expect(screen.getByTestId('option-select-page').querySelector('[data-hero-tag="OptionSelect-speed"]')!.textContent).toBe('Slow');
    back();
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('TextConfig', () => {
  const field: SchemaField = { id: 'greeting', type: 'text', name: 'Greeting', icon: 'comment' };
  // A function, not a constant: the input exists only once the text page has been opened.
  const input = () => screen.getByTestId('text-input-page').querySelector('input')!;

  it('opens the text page with the current text and sends what is submitted, the empty text too', async () => {
    const { sent } = show(field, 'Hello');
    expect(screen.getByText('Hello')).toBeTruthy();
    tap('Greeting');
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('Greeting');
    expect(input().value).toBe('Hello');
    // The change and the Enter key get an act each, so the new text has been applied before the
    // submit reads it.
    act(() => fireEvent.change(input(), { target: { value: '' } }));
    act(() => fireEvent.keyDown(input(), { key: 'Enter' }));
    await settle();
    // An empty text is a value of its own: submitting it gives one entry, while leaving by back
    // gives no entry at all.
    expect(sent).toEqual(['']);
  });

  it('starts from the empty text without a value; back sends nothing', async () => {
    const { sent } = show(field, undefined);
    tap('Greeting');
    await settle();
    // A missing value becomes an empty text here, which keeps the input controlled by a string.
    expect(input().value).toBe('');
    back();
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('ColorConfig', () => {
  const swatch = () => screen.getByTestId('color-swatch-tint');

  it('fills the 60 x 30 swatch with the value\'s colour and sends the colour the page selects', async () => {
    const { sent } = show({ id: 'tint', type: 'color', name: 'Tint', palette: ['#FF0000', '#00ff00', 'nonsense'] }, '#1E90FF');
    // The hex pairs read 1E = 30, 90 = 144 and FF = 255.
    expect(swatch().style.background).toBe('rgb(30, 144, 255)');
    expect([swatch().style.width, swatch().style.height]).toEqual(['60px', '30px']);
    tap('Tint');
    await settle();
    // The palette's colour texts, the faulty one left out.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.getAttribute('aria-label'))).toEqual(['#ff0000', '#00ff00']);
    // The palette wrote this colour as "#FF0000", but the button is labelled, and the value later
    // sent, in lower case. Tapping the swatch and then "Select" yields one sent value in total.
    act(() => fireEvent.click(screen.getByRole('button', { name: '#ff0000' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Select' })));
    await settle();
    expect(sent).toEqual(['#ff0000']);
  });

  it('without a palette the page shows no swatches; "Select" sends the current colour in lower case', async () => {
    const { sent } = show({ id: 'tint', type: 'color', name: 'Tint' }, '#ABCDEF');
    tap('Tint');
    await settle();
    expect(screen.queryByTestId('swatch-grid')).toBeNull();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Select' })));
    await settle();
    // "Select" sends even though nothing was changed on the page, so the sent text can differ from
    // the stored one in case alone.
    expect(sent).toEqual(['#abcdef']);
  });

  it('a value that is not a colour text draws an empty swatch instead of failing', () => {
    show({ id: 'tint', type: 'color', name: 'Tint' }, 'red');
    // "red" is a valid CSS colour, so a transparent background proves that the value is parsed as
    // a colour text and not passed straight on to the style.
    expect(swatch().style.background).toBe('transparent');
  });
});

describe('LocationConfig', () => {
  const field: SchemaField = { id: 'place', type: 'location', name: 'Place', icon: 'locationDot' };
  const berlin = new VexlinLocation({ description: 'Alexanderplatz, Berlin', lat: 52.5219, lng: 13.4132, locality: 'Berlin' });

  // A stored location is the text made by serialize(), and the row shows its description. A
  // missing value and a plain text both give an empty right side instead of an error.
  it.each([
    ['a location', berlin.serialize(), 'Alexanderplatz, Berlin'],
    ['no value', undefined, ''],
    ['a text that is not a location', 'Berlin', ''],
  ])('%s shows %j', (_case, value, text) => {
    show(field, value);
    // The element must be found in all three cases; with no location it is there but empty.
    expect(form().querySelector('[data-hero-tag="LocationSearch-place"]')!.textContent).toBe(text);
  });

  it('opens the place search with the field\'s name and the hint; back sends nothing', async () => {
    const { sent } = show(field, berlin.serialize());
    tap('Place');
    await settle();
    const page = screen.getByTestId('location-search-page');
    expect(screen.getByRole('heading').textContent).toBe('Place');
    expect(page.querySelector('input')!.getAttribute('placeholder')).toBe('Search for location or place');
    // The page has to carry the same tag as the row it was opened from, so that the two can be
    // paired.
    expect(page.querySelector('[data-hero-tag="LocationSearch-place"]')).not.toBeNull();
    back();
    await settle();
    expect(sent).toEqual([]);
  });
});

describe('TypeaheadConfig and LocationBasedConfig rows', () => {
  // These values are JSON texts, and the row shows their "text" entry. An object without one, a
  // missing value and JSON that is no such object, like the list [1, 2], all show nothing. Further
  // entries such as the id are ignored.
  it.each([
    ['typeahead', JSON.stringify({ text: 'Market Street', value: 'm' }), 'Market Street'],
    ['typeahead', JSON.stringify({ value: 'm' }), ''],
    ['typeahead', undefined, ''],
    ['locationbased', JSON.stringify({ text: 'Berlin Centre', id: 3 }), 'Berlin Centre'],
    ['locationbased', '[1, 2]', ''],
  ])('a "%s" value %s shows %j', (type, value, text) => {
    show({ id: 'pick', type, name: 'Pick', handler: 'h' }, value);
    // Climbs from the name to the whole row, so that the comparison covers everything it shows:
    // "PickMarket Street" with a text and just "Pick" without.
    const row = screen.getByText('Pick').closest('[role="button"]')!;
    expect(row.textContent).toBe('Pick' + text);
  });
});

describe('DatetimeConfig', () => {
  const field: SchemaField = { id: 'target', type: 'datetime', name: 'Count down to', icon: 'calendar' };
  // Keeps real button elements and drops anything that merely has the button role, which leaves
  // the date and the time, in that order.
  const links = () => screen.getAllByRole('button').filter((b) => b.tagName === 'BUTTON').map((b) => b.textContent);
  const step = (label: string, key: 'ArrowUp' | 'ArrowDown', times = 1) => {
    // One key press per step, each in its own act and on a freshly found wheel, so every press
    // starts from the value the last one left.
    for (let i = 0; i < times; i++) act(() => fireEvent.keyDown(screen.getByRole('spinbutton', { name: label }), { key }));
  };
  const ok = async () => {
    act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    // The value goes out as the picker closes, so sent is read only after this wait.
    await settle();
  };

  it('without a value shows the present date and time', () => {
    // Fakes Date alone; timers stay real, so rendering goes on as usual while the present moment
    // is fixed.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 6 is July. The time is local, which makes the expected "18:07" hold
    // in any time zone.
    vi.setSystemTime(new Date(2031, 6, 4, 18, 7));
    try {
      show(field, undefined, { h24: true });
      expect(links()).toEqual(['July 4, 2031', '18:07']);
    } finally {
      vi.useRealTimers();
    }
  });

  // January 31 plus one month would be February 31, so the day is cut to 28 in 2030 and to 29 in
  // the leap year 2028. February 29 plus one year is likewise cut to February 28, 2029. Noon UTC
  // keeps the calendar day the same in zones from UTC-12 to just below UTC+12, so the cases do not
  // depend on where they run.
  it.each([
    ['a month change that passes the end of the shorter month lands on its last day', '2030-01-31T12:00:00Z', 'Month', 1, '2030-02-28T12:00:00Z'],
    ['in a leap year February has 29 days', '2028-01-31T12:00:00Z', 'Month', 1, '2028-02-29T12:00:00Z'],
    ['a year change from the 29th of February', '2028-02-29T12:00:00Z', 'Year', 1, '2029-02-28T12:00:00Z'],
  ])('%s', async (_case, value, wheel, steps, expected) => {
    const { sent } = show(field, value);
    // Finds the date by its closing year, as in "January 31, 2030"; the time beside it does not
    // match.
    act(() => fireEvent.click(screen.getByText(/20\d\d$/)));
    await settle();
    // ArrowDown moves a wheel forward to the next value, as the expected dates show.
    step(wheel, 'ArrowDown', steps);
    await ok();
    expect(sent).toEqual([expected]);
  });

  it('a picked time keeps the shown date and writes no seconds', async () => {
    const { sent } = show(field, '2030-05-06T12:34:56Z', { h24: true });
    // Matches the time only in its 24-hour form, which is why this test passes h24.
    act(() => fireEvent.click(screen.getByText(/^\d\d:\d\d$/)));
    await settle();
    step('Minute', 'ArrowDown', 2);
    await ok();
    expect(sent).toHaveLength(1);
    // The minutes go from 34 to 36 and the 56 seconds become 00. The pattern leaves the hour open
    // and fixes the rest of the text.
    expect(sent[0]).toMatch(/^2030-05-06T\d\d:36:00Z$/);
  });
});
