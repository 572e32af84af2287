// The seeded store apps. Between them their schemas use every field kind the app knows.
import { create } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import { AppSchema, type App } from '@vexlin/proto/app_store';

/**
 * Builds the store's seeded apps as `App` messages, each with its configuration form embedded as
 * JSON text. `seedApps` lists them, `app` fills in the common properties, and `schema` wraps the
 * field descriptions. Fields are loosely typed, so the compiler does not notice a misspelt
 * property or field type. Fields with a `handler` name rely on a function in `schemaHandlers`
 * under the same app id and handler name, so a rename has to be made on both sides.
 */
type Field = Record<string, unknown>;

/**
 * Wraps fields in the envelope and returns text, because the message's `schema` property is a
 * string: `schema([{ id: 'text', type: 'text' }])` gives
 * `{"version":"1","schema":[{"id":"text","type":"text"}]}`. Apps with nothing to configure, such
 * as `moon-phase` and `comms`, pass an empty string and skip this helper. The fields are
 * serialised at once, so later changes to a field object do not reach an app already built.
 */
const schema = (fields: Field[]) => JSON.stringify({ version: '1', schema: fields });

/**
 * Colours shared by the colour fields of several apps. Their defaults (`#ffffff`, `#40c0ff`,
 * `#ffb000`, `#b070ff` and `#40ff70`) are all members, so removing one here would leave an app
 * whose default is not among its own choices. `northwind-news` brings its own two colours instead.
 */
const PALETTE = ['#ffffff', '#ff4040', '#ffb000', '#40ff70', '#40c0ff', '#b070ff'];

/**
 * Organisation id that ties `northwind-news` to its partner. It is exported so that other code can
 * refer to the same value; a copy typed by hand would stop matching if this one changed. `comms`
 * is private too but carries no organisation.
 */
export const PARTNER_ORG = 'northwind';

/**
 * Defaults come first and `init` is spread over them, so an app states just what differs.
 * `social-feed` names its own developer but not `verifiedDeveloper`, and so stays verified;
 * `now-playing` has to set false explicitly. A property passed as `undefined` still replaces its
 * default, since the spread copies it. The intersection type makes `appID` and `name` mandatory at
 * compile time, as the message's init shape leaves them optional.
 */
function app(init: MessageInitShape<typeof AppSchema> & { appID: string; name: string }): App {
  return create(AppSchema, {
    description: '',
    summary: '',
    iconURL: '',
    developer: 'Vexlin',
    verifiedDeveloper: true,
    ...init,
  });
}

/**
 * Builds new messages on each call, so a caller may change the result without affecting a later
 * one. `baseUrl` goes into the authorization endpoint of `now-playing`, directly followed by
 * `/dev/oauth2/authorize`; it should therefore come without a trailing slash, or the path would
 * start with two.
 */
export function seedApps(baseUrl: string): App[] {
  // App and field ids here are also used by name in `addSampleDisplay`, which installs `clock`,
  // `weather`, `scroll-text` and `comms`, and in its `TYPES` table, which repeats the field types;
  // keep them in step. Defaults are strings even for switches and numbers ('true', '5'), in line
  // with the string maps that hold an installation's values. In `sports-scores`, the source `team`
  // is no static field: it comes from the reply of `teamsForLeague`, so the second generated field
  // depends on the first.
  return [
    app({
      appID: 'clock',
      name: 'Clock',
      summary: 'The time, big and bright',
      description: 'A large digital clock in the display\'s own time zone, in 12- or 24-hour format and the colour you like.',
      labels: ['popular'],
      schema: schema([
        { id: 'color', type: 'color', name: 'Colour', icon: 'palette', default: '#ffffff', palette: PALETTE },
        { id: '24h', type: 'onoff', name: '24-hour clock', icon: 'clock', default: 'true' },
      ]),
    }),
    app({
      appID: 'scroll-text',
      name: 'Scrolling Text',
      summary: 'Your message, scrolling by',
      description: 'Shows any text you type as a banner that scrolls across the display.',
      schema: schema([
        { id: 'text', type: 'text', name: 'Text', icon: 'font', default: 'Hello from Vexlin' },
        { id: 'color', type: 'color', name: 'Colour', icon: 'palette', default: '#40c0ff', palette: PALETTE },
      ]),
    }),
    app({
      appID: 'countdown',
      name: 'Countdown',
      summary: 'Days, hours and minutes to go',
      description: 'Counts down to a date and time of your choice: a holiday, a launch, a birthday.',
      schema: schema([
        { id: 'target', type: 'datetime', name: 'Count down to', icon: 'calendar', default: '2030-01-01T00:00:00Z' },
        { id: 'color', type: 'color', name: 'Colour', icon: 'palette', default: '#ffb000', palette: PALETTE },
      ]),
    }),
    app({
      appID: 'color-fill',
      name: 'Colour Fill',
      summary: 'One calm colour',
      description: 'Fills the whole display with a single colour: a night light, a mood lamp.',
      schema: schema([{ id: 'color', type: 'color', name: 'Colour', icon: 'palette', default: '#b070ff', palette: PALETTE }]),
    }),
    app({
      appID: 'photo',
      name: 'Photo Frame',
      summary: 'Your own picture in pixels',
      description: 'Shows a photo or a short animation of yours, scaled to the display\'s 64 by 32 pixels.',
      labels: ['new'],
      schema: schema([{ id: 'image', type: 'png', name: 'Picture', icon: 'image' }]),
    }),
    app({
      appID: 'weather',
      name: 'Weather',
      summary: 'Today\'s weather where you are',
      description: 'Temperature and conditions for the display\'s location or any place you pick.',
      labels: ['popular'],
      schema: schema([
        { id: 'location', type: 'location', name: 'Location', icon: 'locationDot' },
        {
          id: 'units',
          type: 'radio',
          name: 'Units',
          default: 'metric',
          options: [
            { text: 'Celsius', value: 'metric' },
            { text: 'Fahrenheit', value: 'imperial' },
          ],
        },
      ]),
    }),
    app({
      appID: 'sports-scores',
      name: 'Sports Scores',
      summary: 'Follow your team',
      description: 'Live scores and the next fixture of your team. Pick a league, then a team, then what to show.',
      schema: schema([
        {
          id: 'league',
          type: 'dropdown',
          name: 'League',
          icon: 'trophy',
          default: 'football',
          options: [
            { text: 'Football', value: 'football' },
            { text: 'Basketball', value: 'basketball' },
            { text: 'Hockey', value: 'hockey' },
          ],
        },
        // The team list depends on the league; what to show depends on the team.
        { id: 'teamFields', type: 'generated', source: 'league', handler: 'teamsForLeague' },
        { id: 'teamOptions', type: 'generated', source: 'team', handler: 'optionsForTeam' },
      ]),
    }),
    app({
      appID: 'transit',
      name: 'Transit Departures',
      summary: 'The next trains and buses',
      description: 'Departures from a stop of your choice, searched by name.',
      schema: schema([
        { id: 'stop', type: 'typeahead', name: 'Stop', icon: 'bus', handler: 'searchStops' },
        { id: 'walkTime', type: 'dropdown', name: 'Walking time', icon: 'personWalking', default: '5', options: [
          { text: 'None', value: '0' },
          { text: '5 minutes', value: '5' },
          { text: '10 minutes', value: '10' },
        ] },
      ]),
    }),
    app({
      appID: 'air-quality',
      name: 'Air Quality',
      summary: 'The air outside, in colours',
      description: 'Air quality index from a measuring station near the display.',
      schema: schema([
        { id: 'station', type: 'locationbased', name: 'Station', icon: 'wind', handler: 'stationsNear' },
        { id: 'showIndex', type: 'onoff', name: 'Show the number', icon: 'hashtag', default: 'false' },
      ]),
    }),
    app({
      appID: 'now-playing',
      name: 'Now Playing',
      summary: 'What your music service is playing',
      description: 'Connect your account at the music service and see the track that is playing now.',
      developer: 'Sound Lab',
      verifiedDeveloper: false,
      schema: schema([
        {
          id: 'account',
          type: 'oauth2',
          name: 'Music account',
          icon: 'music',
          handler: 'exchangeCode',
          authorization_endpoint: `${baseUrl}/dev/oauth2/authorize?provider=tunes`,
          client_id: 'now-playing-client',
          scopes: ['read-playing', 'read-profile'],
        },
        { id: 'showArtist', type: 'onoff', name: 'Show artist', default: 'true' },
      ]),
    }),
    app({
      appID: 'social-feed',
      name: 'Social Feed',
      summary: 'Latest posts of an account',
      description: 'Connect your social account and show the newest posts of your timeline.',
      developer: 'Chirp Tools',
      schema: schema([
        { id: 'account', type: 'oauth1', name: 'Social account', icon: 'comment', handler: 'socialAuth' },
        { id: 'speed', type: 'radio', name: 'Scroll speed', default: 'normal', options: [
          { text: 'Slow', value: 'slow' },
          { text: 'Normal', value: 'normal' },
          { text: 'Fast', value: 'fast' },
        ] },
      ]),
    }),
    app({
      appID: 'stocks',
      name: 'Stock Ticker',
      summary: 'Prices of the shares you follow',
      description: 'A ticker of share prices. Search a company by name or symbol.',
      schema: schema([
        { id: 'symbol', type: 'typeahead', name: 'Company', icon: 'chartLine', handler: 'searchSymbols' },
        { id: 'color', type: 'color', name: 'Colour', icon: 'palette', default: '#40ff70', palette: PALETTE },
        { id: 'note', type: 'notice', name: 'Prices are delayed by 15 minutes', default: 'delayed' },
      ]),
    }),
    app({
      appID: 'moon-phase',
      name: 'Moon Phase',
      summary: 'Tonight\'s moon',
      description: 'The phase of the moon, drawn in pixels. Nothing to set up.',
      schema: '',
    }),
    app({
      appID: 'comms',
      name: 'Display Messages',
      summary: 'Messages from the Vexlin cloud to the display',
      description: 'Carries service messages to a display. It is not shown in the rotation.',
      private: true,
      schema: '',
    }),
    app({
      appID: 'northwind-news',
      name: 'Northwind News',
      summary: 'News from Northwind',
      description: 'The latest from Northwind, for Northwind displays.',
      developer: 'Northwind',
      private: true,
      organizationID: PARTNER_ORG,
      schema: schema([{ id: 'color', type: 'color', name: 'Colour', default: '#1e88e5', palette: ['#1e88e5', '#ffffff'] }]),
    }),
  ];
}
