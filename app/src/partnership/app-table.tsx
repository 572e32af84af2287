import VerifiedIcon from '@mui/icons-material/Verified';
import type { CSSProperties } from 'react';
import { Model } from '../model/model';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinCollection } from '../model/vexlin-editorial';
import { useNavigator } from '../navigation/context';
import { AppPageOpener } from '../installations/app-page-opener';
import { gridRows } from '../installations/grid-layout';
import { AppPreview } from '../previews/app-preview';
import { Routes, openRoute } from '../routes';

const COLUMN_GAP = 8;
const ROW_GAP = 16;
// The store's standard tile size.
const ROW_HEIGHT = 124;
const PREVIEW_HEIGHT = 80;

export interface AppTableProps {
  device: VexlinDevice;
  collection: VexlinCollection;
  /** Called when an app page opened from the table closes with a result. */
  onResult?: (result: unknown) => void;
}

/** The collection's apps in two columns. */
export function AppTable({ device, collection, onResult }: AppTableProps) {
  const apps = Model.instance.apps;
  const resolved = collection.apps.flatMap((id) => {
    const app = apps.find((a) => a.id === id);
    return app ? [app] : [];
  });
  const rows = gridRows(resolved);
  return (
    <div data-testid="app-table">
      {rows.map(([left, right], i) => (
        <div
          key={left.id}
          data-testid="app-table-row"
          style={{ display: 'flex', gap: COLUMN_GAP, marginBottom: i === rows.length - 1 ? 0 : ROW_GAP }}
        >
          <StoreAppTile app={left} device={device} onResult={onResult} />
          {right ? <StoreAppTile app={right} device={device} onResult={onResult} /> : <div style={cellStyle} />}
        </div>
      ))}
    </div>
  );
}

/** A store app at the standard size: preview, then the name with the verified badge. */
function StoreAppTile({ app, device, onResult }: { app: VexlinApp; device: VexlinDevice; onResult?: (r: unknown) => void }) {
  const navigator = useNavigator();
  const open = () => {
    const build = AppPageOpener.builder;
    if (!build) {
      console.log('No app page to open for ' + app.id);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    void openRoute(navigator, Routes.app, [app.id], () => build(app, device)).then((result) => {
      if (result != null) onResult?.(result);
    });
  };
  return (
    <div role="button" tabIndex={0} data-testid="store-app-tile" data-app-id={app.id} onClick={open} style={cellStyle}>
      <div style={{ height: PREVIEW_HEIGHT, display: 'flex', justifyContent: 'center' }}>
        <div style={{ height: PREVIEW_HEIGHT, aspectRatio: '2 / 1', maxWidth: '100%' }}>
          <AppPreview key={app.id} device={device} app={app} backgroundColor={0xff121212} />
        </div>
      </div>
      <div style={nameRowStyle}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{app.name}</span>
        {app.verifiedDeveloper && <VerifiedIcon data-testid="verified-badge" sx={{ fontSize: 17, color: '#F09BF9', ml: '4px' }} />}
      </div>
    </div>
  );
}

const cellStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  minHeight: ROW_HEIGHT - ROW_GAP,
  cursor: 'pointer',
  display: 'flex',
  flexDirection: 'column',
};
const nameRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  marginTop: 6,
  fontFamily: 'Barlow, sans-serif',
  fontSize: 15,
  fontWeight: 400,
  color: 'white',
};
