// Stand-ins for the store page and the app page while those screens are not in the
// build. They keep a link's journey honest: the same routes, the same values, and a
// plain statement of what is missing.
import { useNavigator } from '../navigation/context';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';

/**
 * The const assertion keeps values such as "absolute" and "column" as literal types; widened to
 * plain strings, they would not be accepted as a style.
 */
const page = { position: 'absolute', inset: 0, background: VexlinColors.background, display: 'flex', flexDirection: 'column' } as const;
const note = { ...VexlinTextStyles.body, color: VexlinColors.secondaryText, margin: '8px 24px' } as const;

/**
 * Shows no device details on screen; the device's id is only readable from the data attribute.
 */
export function InterimStorePage({ device }: { device: VexlinDevice }) {
  const navigator = useNavigator();
  return (
    <div style={page} data-testid="interim-store-page" data-device-id={device.id}>
      {VexlinAppBar.withBack(() => navigator.pop(), 'App store')}
      <p style={note}>The app store is not part of this build yet.</p>
    </div>
  );
}

/**
 * Lists the values the page was opened with, one row per name: { color: "red" } gives a single
 * row, and an empty map gives "(none)". The ids of the app and device are put in data attributes.
 */
export function InterimAppPage({ app, device, params }: { app: VexlinApp; device: VexlinDevice; params: Record<string, string> }) {
  const navigator = useNavigator();
  // Rows follow the object's own key order: names that look like whole numbers come first,
  // ascending, then the others as they were added.
  const entries = Object.entries(params);
  return (
    <div style={page} data-testid="interim-app-page" data-app-id={app.id} data-device-id={device.id}>
      {VexlinAppBar.withBack(() => navigator.pop(), app.name)}
      <p style={note}>The app page is not part of this build yet. It would open with these values:</p>
      <dl style={{ ...VexlinTextStyles.body, color: VexlinColors.white, margin: '8px 24px' }} data-testid="initial-values">
        {entries.length === 0 && <dd style={{ margin: 0 }}>(none)</dd>}
        {entries.map(([key, value]) => (
          <div key={key} data-key={key} data-value={value} style={{ display: 'flex', gap: 8 }}>
            <dt>{key}</dt>
            <dd style={{ margin: 0 }}>{value}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
