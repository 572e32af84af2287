// One store app's configuration fields, as an app page lists them, driven by a real
// ConfigController against the local cloud. Query: cloud, emulator, email, password, device, app.
// `window.fieldsHarness.reports` keeps every values map the controller reported (JSON texts).
import CssBaseline from '@mui/material/CssBaseline';
import Divider from '@mui/material/Divider';
import { ThemeProvider } from '@mui/material/styles';
import { Fragment, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '../../src/app.css';
import { Backend } from '../../src/backend/backend';
import { ConfigController } from '../../src/configure/config-controller';
import type { SchemaField } from '../../src/configure/config-schema';
import { SchemaHandlerCalls } from '../../src/configure/schema-handlers';
import { demoFirebaseOptions } from '../../src/firebase_options';
import { Model } from '../../src/model/model';
import type { VexlinApp } from '../../src/model/vexlin-app';
import type { VexlinDevice } from '../../src/model/vexlin-device';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { HostedServices } from '../../src/platform/hosted';
import { initializeHostedServices } from '../../src/platform/hosted-init';
import { Places, placesBaseUrl, PlacesWebService } from '../../src/platform/places';
import { Themes } from '../../src/themes';
import { ConfigFieldControl, ConfigFieldKinds } from '../../src/widgets/config-fields';

declare global {
  interface Window {
    fieldsHarness: { reports: string[] };
  }
}
// Set when the module loads, before any controller exists, because the controller's callback
// pushes into it without checking.
window.fieldsHarness = { reports: [] };

const query = new URLSearchParams(location.search);
const need = (name: string) => query.get(name) ?? '';

function Form({ app, device }: { app: VexlinApp; device: VexlinDevice }) {
  const [shown, setShown] = useState<{ fields: SchemaField[]; values: Record<string, string> }>();
  // The initializer form builds the controller once per mount. Its callback calls setShown, which
  // renders Form again; a controller built directly in the body would be a new one on each of
  // those renders and lose the state of the one already running.
  const [controller] = useState(
    () =>
      new ConfigController(
        new SchemaHandlerCalls(app).generatedSchema,
        device.location,
        (fields, values) => {
          // The entries are turned into a plain object first, since a Map would be written as
          // "{}". Storing text also freezes the report: later changes to the values cannot alter
          // an earlier entry, so journeys can compare reports in order.
          window.fieldsHarness.reports.push(JSON.stringify(Object.fromEntries(values)));
          setShown({ fields, values: Object.fromEntries(values) });
        },
        () => {},
        app.schema,
      ),
  );
  // Starting init from a timer leaves the cleanup something to cancel. If Form unmounts before the
  // timer fires, init never runs; once it has fired, clearing the timer changes nothing.
  useEffect(() => {
    const start = setTimeout(() => void controller.init());
    return () => clearTimeout(start);
  }, [controller]);
  // Made anew on each render and handed to the field controls. It is a separate SchemaHandlerCalls
  // from the one whose generatedSchema went to the controller, but for the same app.
  const context = { calls: new SchemaHandlerCalls(app), device };
  // Until the controller's first report, shown is undefined and only the top divider appears.
  // After that the fields keep the controller's order, minus the types ConfigFieldKinds does not
  // show. Edits go to the controller, and the row's value changes only when the controller reports
  // it back. A field with no entry in the values gets undefined.
  return (
    <div data-testid="config-fields" style={{ height: '100%', overflowY: 'auto', padding: 24, background: '#121212', boxSizing: 'border-box' }}>
      <Divider sx={{ borderColor: '#cccccc' }} />
      {shown?.fields
        .filter((field) => ConfigFieldKinds.isShown(field.type))
        .map((field) => (
          <Fragment key={field.id}>
            <ConfigFieldControl
              field={field}
              value={shown.values[field.id]}
              onChanged={(value) => void controller.setFieldValue(field.id, value)}
              context={context}
            />
            <Divider sx={{ borderColor: '#cccccc' }} />
          </Fragment>
        ))}
    </div>
  );
}

/**
 * A placeholder page that stands until open() replaces it. If a step there fails, it stays and the
 * error is on the console.
 */
const navigator = new NavigatorState([pageRoute(() => <div data-testid="signing-in" />, {}, { kind: 'none' })]);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
    <CssBaseline />
    <div style={{ position: 'fixed', inset: 0 }}>
      <Navigator state={navigator} />
    </div>
  </ThemeProvider>,
);

/**
 * The order matters: Places is installed before any field can be shown, the services before
 * HostedServices.get(), sign-in before connecting, and refresh before the device and app are
 * looked up in the model's lists.
 */
async function open(): Promise<void> {
  Places.install(new PlacesWebService(placesBaseUrl(need('cloud')), 'harness-key'));
  initializeHostedServices(demoFirebaseOptions, { cloudUrl: need('cloud'), authEmulatorUrl: need('emulator') });
  await HostedServices.get().remoteConfig.fetchAndActivate();
  await HostedServices.get().auth.signInWithEmailAndPassword(need('email'), need('password'));
  await Backend.instance.connect();
  await Model.instance.refresh();
  // Both ids must be in the lists that refresh has just loaded. The exclamation mark only
  // satisfies the type checker; it checks nothing at run time.
  const device = Model.instance.devices.find((d) => d.id === need('device'))!;
  const app = Model.instance.apps.find((a) => a.id === need('app'))!;
  // Replaces the placeholder instead of covering it, so there is no sign-in page to go back to.
  navigator.pushReplacement(pageRoute(() => <Form app={app} device={device} />, {}, { kind: 'none' }));
}

void open().catch((error: unknown) => console.error('harness: ' + String(error)));
