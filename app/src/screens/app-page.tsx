import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { Fragment, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { ConfigController, type ConfigTexts, type SavedValues } from '../configure/config-controller';
import { FieldKind, schemaFields, type SchemaField } from '../configure/config-schema';
import { SchemaHandlerCalls } from '../configure/schema-handlers';
import { Model } from '../model/model';
import type { VexlinApp, VexlinSchema } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { VexlinSchedule } from '../model/vexlin-schedule';
import { useNavigator } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import { AppPreview } from '../previews/app-preview';
import { Schedule } from '../scheduling/schedule';
import { fontFamily } from '../themes';
import { AnimatedVisibility } from '../widgets/animated-visibility';
import { ConfigFieldControl, ConfigFieldKinds, type ConfigFieldContext } from '../widgets/config-fields';
import { VexlinButton } from '../widgets/vexlin-button';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { StravaDescription, StravaFooter, STRAVA_APP_ID } from './app-page-strava';
import { openPage, Routes } from '../routes';

type Texts = Record<string, string>;

export interface AppPageProps {
  app: VexlinApp;
  device: VexlinDevice;
  /** None: a new installation is to be added. */
  installation?: VexlinInstallation | null;
  /** Initial values from a link, by field id. */
  params?: Texts | null;
}

/** The schedule the page starts from: the installation's when active, else weekdays with no hours. */
export function startingSchedule(installation?: VexlinInstallation | null): VexlinSchedule {
  const stored = installation?.schedule;
  if (stored?.active) return stored;
  return new VexlinSchedule({ active: false, days: [1, 2, 3, 4, 5] });
}

/**
 * An app without a schema text is shown with an empty form; one whose schema cannot be read
 * answers none: no form, and nothing to add or save.
 */
function schemaOf(app: VexlinApp): VexlinSchema | undefined {
  if (!app.hasSchema) return {};
  try {
    return app.schema;
  } catch (error) {
    console.log('The schema of ' + app.id + ' cannot be read: ' + String(error));
    return undefined;
  }
}

/** Whether every top-level account connection has a value; true until values are known. */
export function requiredFieldsSet(topLevel: readonly SchemaField[], values: ConfigTexts | undefined): boolean {
  if (!values) return true;
  for (const field of topLevel) {
    if (field.type !== FieldKind.oauth2) continue;
    if (!values.get(field.id)) return false;
  }
  return true;
}

/** The label of the primary button. */
export function primaryLabel(device: VexlinDevice, installation?: VexlinInstallation | null): string {
  return installation ? 'Save' : 'Add to ' + device.displayName.toUpperCase();
}

interface Report {
  fields: SchemaField[];
  values: ConfigTexts;
  valueTypes: ConfigTexts;
  saved: SavedValues;
}

/** One store app for one display: preview, description, configuration, schedule and actions. */
export function AppPage({ app, device, installation, params }: AppPageProps) {
  const navigator = useNavigator();
  const [report, setReport] = useState<Report | undefined>(undefined);
  const [schedule, setSchedule] = useState(() => startingSchedule(installation));
  // Add, save and remove keep the page busy (back waits); their answer leads on only while the
  // page is shown.
  const saving = usePageWork({ blocksBack: true });
  const removal = usePageWork({ blocksBack: true });
  const saveInProgress = saving.busy;
  const removeInProgress = removal.busy;
  const [updateInProgress, setUpdateInProgress] = useState(false);
  const mounted = useRef(true);

  const [schema] = useState(() => schemaOf(app));
  const topLevel = useMemo(() => {
    if (!schema) return [];
    try {
      return schemaFields(schema);
    } catch {
      return []; // the controller reports the malformed schema
    }
  }, [schema]);
  const calls = useMemo(() => new SchemaHandlerCalls(app), [app]);
  const context = useMemo<ConfigFieldContext>(() => ({ calls, device }), [calls, device]);

  // Callbacks arriving after the page has gone are dropped.
  const [_controller] = useState(
    () =>
      new ConfigController(
        calls.generatedSchema,
        device.location,
        (fields, values, valueTypes, saved) => {
          if (mounted.current) setReport({ fields, values, valueTypes, saved });
        },
        (updating) => {
          if (mounted.current) setUpdateInProgress(updating);
        },
        schema ?? {},
      ),
  );

  useEffect(() => {
    mounted.current = true;
    // Queued, not within the first draw.
    const timer = setTimeout(() => {
      if (!schema) return; // never reported: the primary button stays disabled
      _controller.init(installation?.valueTypes, installation?.values, params ?? undefined).catch((error: unknown) => {
        console.log('Loading the configuration of ' + app.id + ' failed: ' + String(error));
      });
    }, 0);
    return () => {
      clearTimeout(timer);
      mounted.current = false;
    };
    // Once per page: the controller lives as long as the page.
  }, []);

  const values = report?.values;
  const fieldsSet = requiredFieldsSet(topLevel, values);
  const previewValues = useMemo(() => report && Object.fromEntries(report.values), [report]);
  const previewTypes = useMemo(() => report && Object.fromEntries(report.valueTypes), [report]);
  const busy = saveInProgress || removeInProgress || updateInProgress;

  // A failure only leaves the busy state: no message, the values stay for another try.
  const quietly = () => {};

  const save = () => {
    if (!report || removal.busy) return;
    void saving.run(
      () =>
        installation
          ? Model.instance.updateInstallation(device, installation, report.saved.values, report.saved.valueTypes, schedule)
          : Model.instance.install(device, app, report.saved.values, report.saved.valueTypes, schedule),
      () => void openPage(navigator, Routes.deviceFromApp, { device }),
      quietly,
    );
  };

  const remove = () => {
    if (!installation || saving.busy) return;
    void removal.run(() => Model.instance.uninstall(device, installation), () => void openPage(navigator, Routes.deviceFromApp, { device }), quietly);
  };

  const shownFields = report?.fields.filter((field) => ConfigFieldKinds.isShown(field.type));

  return (
    <div style={pageStyle} data-testid="app-page" data-app-id={app.id} data-device-id={device.id} data-vexlin-screen>
      {VexlinAppBar.withBack(() => navigator.maybePop())}
      <div style={scrollStyle}>
        <div style={columnStyle}>
          <AnimatedVisibility visible={fieldsSet}>
            <AppPreview device={device} app={app} values={previewValues} valueTypes={previewTypes} />
          </AnimatedVisibility>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            <h1 style={nameStyle}>{app.name}</h1>
            {app.verifiedDeveloper && (
              <VerifiedRounded
                data-testid="verified-badge"
                aria-label="Verified developer"
                sx={{ fontSize: 27, color: '#F09BF9', marginLeft: '8px', marginTop: '3px', flex: 'none' }}
              />
            )}
          </div>
          <div data-testid="app-developer" style={developerStyle}>{'Developed by ' + app.developer}</div>
          <div style={{ height: 6 }} />
          {app.id === STRAVA_APP_ID ? <StravaDescription app={app} /> : <div style={descriptionStyle}>{app.description}</div>}
          {app.id === STRAVA_APP_ID ? <StravaFooter /> : <div style={{ height: 36 }} />}

          {shownFields && (
            <div data-testid="app-page-fields">
              <hr style={dividerStyle} />
              {shownFields.map((field) => (
                <Fragment key={field.id}>
                  <ConfigFieldControl
                    value={values?.get(field.id)}
                    field={field}
                    onChanged={(value) => void _controller.setFieldValue(field.id, value)}
                    context={context}
                  />
                  <hr style={dividerStyle} />
                </Fragment>
              ))}
              <div style={{ height: 56 }} />
            </div>
          )}

          <hr style={dividerStyle} />
          <Schedule schedule={schedule} icon="clock" title="Schedule" onChanged={setSchedule} />

          <div style={buttonsStyle}>
            {/* Not before the first report: saving then would send empty maps and wipe the stored values. */}
            {VexlinButton.primary(report && !saveInProgress && fieldsSet && !updateInProgress ? save : null, primaryLabel(device, installation))}
            {installation && (
              <>
                <div style={{ height: 24 }} />
                {VexlinButton.tertiary(removeInProgress ? null : remove, 'Remove', true)}
              </>
            )}
          </div>
        </div>
      </div>
      {/* While anything runs, nothing on the page takes a touch. */}
      {busy && <div data-testid="busy-barrier" style={barrierStyle} />}
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: '#121212',
  color: '#ffffff',
};
const scrollStyle: CSSProperties = { flex: 1, overflowY: 'auto' };
const columnStyle: CSSProperties = { margin: 24, display: 'flex', flexDirection: 'column' };
const nameStyle: CSSProperties = { fontFamily, fontSize: 32, fontWeight: 500, color: '#ffffff', margin: 0, overflowWrap: 'anywhere' };
const developerStyle: CSSProperties = { fontFamily, fontSize: 17, color: '#525252' };
export const descriptionStyle: CSSProperties = { fontFamily, fontSize: 15, color: '#CCCCCC' };
const dividerStyle: CSSProperties = { border: 'none', borderTop: '1px solid #CCCCCC', margin: 0 };
const buttonsStyle: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' };
const barrierStyle: CSSProperties = { position: 'absolute', inset: 0, background: 'transparent', zIndex: 10 };
