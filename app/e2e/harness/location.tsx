// The place search and the selection pages on their own, against the local cloud's Places
// stand-in (its URL comes in the query: ?cloud=http://127.0.0.1:PORT). `window.placesHarness` opens a
// page and keeps what it closed with.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '../../src/app.css';
import { VexlinLocation } from '../../src/model/vexlin-location';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Places, placesBaseUrl, PlacesWebService } from '../../src/platform/places';
import { ColorPickerPage } from '../../src/screens/colorpicker-page';
import { LocationBasedSearchPage } from '../../src/screens/locationbasedsearch-page';
import { openPage, Routes } from '../../src/routes';
import { OptionSelectPage } from '../../src/screens/optionselect-page';
import { TextInputPage } from '../../src/screens/textinput-page';
import { TypeaheadSearchPage } from '../../src/screens/typeaheadsearch-page';
import { Themes } from '../../src/themes';
import { LocationSearch } from '../../src/widgets/location-search';
import { TappableConfigField } from '../../src/widgets/config-field';

type Kind = 'location' | 'inline' | 'options' | 'text' | 'color' | 'typeahead' | 'locationbased';

declare global {
  interface Window {
    placesHarness: {
      open(kind: Kind): void;
      /** Back to the first page. */
      reset(): void;
      /** What the pages closed with, as JSON texts ("none" for no result). */
      results: string[];
      /** Locations the inline search reported. */
      inline: string[];
      /** Locations the location-based page asked options for. */
      asked: string[];
    };
  }
}

/**
 * Null when the parameter is missing. Nothing is installed then, but the pages that use no place
 * search can still be opened.
 */
const cloud = new URLSearchParams(location.search).get('cloud');
if (cloud) Places.install(new PlacesWebService(placesBaseUrl(cloud), 'harness-key'));

/**
 * The fixed location handed to the location-based page. Its locality and placeId reappear in the
 * options that page is given.
 */
const hamburg = new VexlinLocation({ description: 'Hamburg, Germany', lat: 53.5511, lng: 9.9937, locality: 'Hamburg', placeId: 'dev-place-hamburg', timezone: 'Europe/Berlin' });
/**
 * The value is the text in lower case, so 'Harbour Ferry Pier' has the value 'harbour ferry pier'
 * and a kept result shows that the value was returned and not the label.
 */
const stops = ['Central Station', 'Cathedral Square', 'Harbour Ferry Pier', 'University North', 'Market Street'].map((text) => ({ text, value: text.toLowerCase() }));
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const navigator = new NavigatorState([pageRoute(() => <FirstPage />, {}, { kind: 'none' })]);

/**
 * The row's hero tag is the one the options page uses, so the two are paired. Opening through
 * window.placesHarness means the result is kept just as when a journey opens the page itself.
 */
function FirstPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#121212', padding: '0 24px' }}>
      <p>First page</p>
      <TappableConfigField icon="gauge" name="Speed" text="Fast" heroTag="OptionSelect-speed" onTap={() => window.placesHarness.open('options')} />
    </div>
  );
}

/**
 * The number on the page lets a journey see how often the search calls onFirstKeystroke while
 * several letters are typed. Selected locations go to the inline list, not to results, because no
 * page closes here.
 */
function InlinePage() {
  const [keystrokes, setKeystrokes] = useState(0);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#121212', padding: '24px' }}>
      <p data-testid="keystrokes">First keystroke callbacks: {keystrokes}</p>
      <LocationSearch
        heroTag=""
        hintText="Enter address or place name"
        onFirstKeystroke={() => setKeystrokes((n) => n + 1)}
        onSelected={(l) => window.placesHarness.inline.push(l.serialize())}
      />
    </div>
  );
}

/**
 * Results are added in the order pages close, not the order they were opened. Undefined becomes
 * "none", and other values become JSON, so a chosen 'fast' is kept with its quotes as "fast". A
 * location is parsed from its own serialized text first; otherwise that text would be quoted a
 * second time.
 */
function keep(result: Promise<unknown>) {
  void result.then((r) => window.placesHarness.results.push(r === undefined ? 'none' : JSON.stringify(r instanceof VexlinLocation ? JSON.parse(r.serialize()) : r)));
}

/**
 * Excluding "location" from the key type makes the compiler demand a builder for each remaining
 * kind. These are functions, so an element is made when its page is rendered and not when the
 * module loads.
 */
const pages: Record<Exclude<Kind, 'location'>, () => ReactElement> = {
  inline: () => <InlinePage />,
  options: () => (
    <OptionSelectPage
      title="Speed"
      heroTag="OptionSelect-speed"
      value="fast"
      options={[
        { text: 'Slow', value: 'slow' },
        { text: 'Normal', value: 'normal' },
        { text: 'Fast', value: 'fast' },
      ]}
    />
  ),
  text: () => <TextInputPage title="Message" text="Hello" />,
  // The starting colour is not one of the six palette entries, so the page opens with a value that
  // matches none of them.
  color: () => <ColorPickerPage title="Colour" color={0xff1e88e5} palette={[0xffffffff, 0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffeb3b, 0xfff09bf9]} />,
  typeahead: () => (
    <TypeaheadSearchPage
      title="Stop"
      heroTag="Typeahead-stop"
      search={async (text) => {
        // The short wait makes the answer arrive after the keystroke, as one from a server would,
        // so the page has to cope with results that are still on their way.
        await delay(50);
        // Matches anywhere in the name and ignores case: "ST" finds 'Central Station' and 'Market
        // Street', in list order. Empty text gives no results; without that check it would match
        // all five stops.
        return text ? stops.filter((s) => s.text.toLowerCase().includes(text.toLowerCase())) : [];
      }}
    />
  ),
  locationbased: () => (
    <LocationBasedSearchPage
      title="Station"
      location={hamburg}
      options={async (l) => {
        // Recorded before the wait, so a journey can see which location was asked for while the
        // options are still pending.
        window.placesHarness.asked.push(l.serializeFiltered());
        await delay(300);
        // For the Hamburg location the first option is 'Hamburg Centre' with the value
        // 'dev-place-hamburg-0'.
        return ['Centre', 'North', 'Riverside'].map((part, i) => ({ text: `${l.locality} ${part}`, value: `${l.placeId}-${i}` }));
      }}
    />
  ),
};

window.placesHarness = {
  // The location page is opened through the app's own route, with its title and hint passed as
  // arguments; the other kinds are built from the table above and slide in from the right. Both
  // ways go through keep, so results has one format for all of them.
  open(kind) {
    if (kind === 'location') {
      keep(openPage(navigator, Routes.deviceLocation, { heroTag: 'LocationSearch-where', title: 'Where', hintText: 'Search for location or place' }));
    } else {
      keep(navigator.push(pageRoute(pages[kind], {}, { kind: 'slide', from: 'right' })));
    }
  },
  // Touches only the page stack. results, inline and asked are not emptied, so a journey that
  // resets and goes on must expect the earlier entries.
  reset: () => navigator.popUntilFirst(),
  results: [],
  inline: [],
  asked: [],
};

function Harness() {
  return (
    <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
      <CssBaseline />
      <div className="vx-frame" lang="en-US">
        <Navigator state={navigator} />
      </div>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
