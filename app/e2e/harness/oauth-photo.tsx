// The connect rows and the photo row on a page of a real navigator, for journeys in Chromium.
// `window.values` keeps what the rows sent, by field id; `window.connected` the connected token.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '../../src/app.css';
import type { SchemaField } from '../../src/configure/config-schema';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Themes } from '../../src/themes';
import { VexlinAppBar } from '../../src/widgets/vexlin-app-bar';
import { OAuth1Config } from '../../src/widgets/config-fields/oauth1-config';
import { OAuth2Config } from '../../src/widgets/config-fields/oauth2-config';
import { oauthRedirectUri } from '../../src/widgets/config-fields/oauth-redirect';
import { stravaAuthorizationEndpoint } from '../../src/widgets/config-fields/oauth-flow';
import { PNGConfig } from '../../src/widgets/config-fields/photo-config';
import { Backend } from '../../src/backend/backend';
import { schemaFields } from '../../src/configure/config-schema';
import { SchemaHandlerCalls } from '../../src/configure/schema-handlers';
import { demoFirebaseOptions } from '../../src/firebase_options';
import { Model } from '../../src/model/model';
import { HostedServices } from '../../src/platform/hosted';
import { initializeHostedServices } from '../../src/platform/hosted-init';

declare global {
  interface Window {
    values: Record<string, string>;
    connected: string | undefined;
  }
}
window.values = {};
/**
 * Called once per row to fix its id; the returned function then takes the values. Each change
 * builds a new object, so a reference taken earlier keeps its old content, and a second value for
 * the same id replaces the first.
 */
const send = (id: string) => (value: string) => {
  window.values = { ...window.values, [id]: value };
};

/**
 * Fills in only what the rows on this page need; the cast covers the rest of SchemaField. The two
 * rows made with it differ in id, name and endpoint, and the Strava row is given the endpoint
 * constant exported by oauth-flow.
 */
const oauth2 = (id: string, name: string, endpoint: string) =>
  ({ id, type: 'oauth2', name, icon: 'music', handler: 'h', authorization_endpoint: endpoint, client_id: 'c', scopes: [] }) as SchemaField;
/**
 * The promise never settles, so a row that asks for a token stays in its waiting state and no
 * token ever arrives.
 */
const never = () => new Promise<never>(() => undefined);
/**
 * One element used in several places, which React allows because an element is only a description.
 */
const divider = <div style={{ height: 1, background: '#cccccc' }} />;

/**
 * The OAuth 2 rows start without a value and the OAuth 1 row with a token already set, so both
 * starting states are on the page. Values sent by the rows are recorded but not passed back as
 * props, so the value props stay as written here.
 */
function Form() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#121212' }}>
      {VexlinAppBar.withBack(() => undefined, 'Rows')}
      <div style={{ padding: '0 16px' }}>
        {divider}
        <OAuth2Config value={undefined} field={oauth2('music', 'Music account', 'https://auth.example/authorize')} onChanged={send('music')} redirectUri="https://r.example/x" tokenCallback={never} />
        {divider}
        <OAuth2Config value={undefined} field={oauth2('strava', 'Strava account', stravaAuthorizationEndpoint)} onChanged={send('strava')} redirectUri="https://r.example/strava" tokenCallback={never} />
        {divider}
        <OAuth1Config value='{"token":"t","secret":"s"}' field={{ id: 'feed', type: 'oauth1', name: 'Feed', icon: 'rss' } as SchemaField} onChanged={send('feed')} handlerCallback={never} />
        {divider}
        <PNGConfig field={{ id: 'photo', type: 'png', name: 'Picture', icon: 'image' } as SchemaField} onChanged={send('photo')} />
        {divider}
      </div>
    </div>
  );
}

// With a "cloud" query: the "now-playing" app's account row, signed in to the local cloud as the
// app page would be: the browser's pop-up session, the cloud's test provider, the app's handler
// for the token. The row is given the redirect host's URI; the browser's session asks the
// provider to send the reply to this origin instead. Query: cloud, emulator, email, password.
const query = new URLSearchParams(location.search);
/**
 * A missing parameter gives an empty string. Only "cloud" is tested for presence, at the bottom of
 * the page.
 */
const need = (name: string) => query.get(name) ?? '';

/**
 * Sign-in has to come before connecting, and refresh before the lookup, since the app is taken
 * from the list refresh loads. Rendering comes last, so the root element stays empty until all of
 * this has succeeded; a failure leaves it empty and logs the error.
 */
async function open(): Promise<void> {
  initializeHostedServices(demoFirebaseOptions, { cloudUrl: need('cloud'), authEmulatorUrl: need('emulator') });
  await HostedServices.get().remoteConfig.fetchAndActivate();
  await HostedServices.get().auth.signInWithEmailAndPassword(need('email'), need('password'));
  await Backend.instance.connect();
  await Model.instance.refresh();
  // The app must be in the refreshed list; the exclamation mark does not check it.
  const app = Model.instance.apps.find((a) => a.id === 'now-playing')!;
  // Takes the first oauth2 field in the schema's order, should an app have several.
  const field = schemaFields(app.schema).find((f) => f.type === 'oauth2')!;
  // Made once, outside the page builder, so all token requests from the row go through the same
  // object even when the page renders again.
  const calls = new SchemaHandlerCalls(app);
  // Created only now because the page needs the app and field found above. The token goes to
  // window.connected, a plain assignment that causes no render, so the value passed to the row
  // stays undefined after connecting. Token requests are tied to this field here, since the row
  // passes only the request.
  const navigator = new NavigatorState([
    pageRoute(
      () => (
        <div data-testid="form" style={{ position: 'absolute', inset: 0, background: '#121212', padding: '0 16px' }}>
          <OAuth2Config
            value={undefined}
            field={field}
            onChanged={(token) => (window.connected = token)}
            redirectUri={oauthRedirectUri(app.id, need('cloud') + '/dev/oauth-redirect')}
            tokenCallback={(request) => calls.oauth2Token(field, request)}
          />
        </div>
      ),
      {},
      { kind: 'none' },
    ),
  ]);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
      <CssBaseline />
      <div style={{ position: 'fixed', inset: 0 }}>
        <Navigator state={navigator} />
      </div>
    </ThemeProvider>,
  );
}


/**
 * Needs no services or sign-in. The wrapper is positioned and as tall as the window because Form
 * is absolutely placed and takes its size from the nearest positioned ancestor.
 */
function showRows(): void {
  const navigator = new NavigatorState([pageRoute(() => <Form />, {}, { kind: 'none' })]);
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
      <CssBaseline />
      <div style={{ position: 'relative', width: '100%', height: '100vh' }}>
        <Navigator state={navigator} />
      </div>
    </ThemeProvider>,
  );
}

// Tests for presence, not content, so "?cloud=" also takes the signed-in path. Exactly one branch
// runs per load, which keeps createRoot from being called twice on the same element.
if (query.has('cloud')) void open().catch((error: unknown) => console.error('harness: ' + String(error)));
else showRows();
