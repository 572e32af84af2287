/*
 * Turns the app ids of a collection into a two-column table. The ids are looked up in the shared
 * model during render, `gridRows` pairs the found apps, and the result of an app page is handed up
 * through `onResult`.
 */
import type { CSSProperties } from 'react';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinCollection } from '../model/vexlin-editorial';
import { gridRows } from '../installations/grid-layout';
import { App } from '../explore/app';
import { AppSizeDetails } from '../explore/app-size-details';

const COLUMN_GAP = 8;
const ROW_GAP = 16;

export interface AppTableProps {
  device: VexlinDevice;
  collection: VexlinCollection;
  /** Called when an app page opened from the table closes with a result. */
  onResult?: (result: unknown) => void;
}

/** The collection's apps in two columns. */
export function AppTable({ device, collection, onResult }: AppTableProps) {
  const apps = Model.instance.apps;
  // Keeps the collection's order and drops an id the model does not know, so a missing app leaves
  // no hole in a row.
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
          <div style={cellStyle}>
            <App app={left} device={device} size={AppSizeDetails.standard} onResult={onResult} fitCell />
          </div>
          <div style={cellStyle}>{right && <App app={right} device={device} size={AppSizeDetails.standard} onResult={onResult} fitCell />}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * The row gap comes off the height because the row adds it back as its margin. An empty right cell
 * still takes half the width, keeping a lone app in the left column.
 */
const cellStyle: CSSProperties = {
  flex: '1 1 0',
  minWidth: 0,
  height: AppSizeDetails.standard.rowHeight - ROW_GAP,
  display: 'flex',
  justifyContent: 'center',
};
