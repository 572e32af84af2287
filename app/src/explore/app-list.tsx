/*
 * Lays out one sideways-scrolling strip of store tiles, in the order of the list it gets; the same
 * size object sets the strip's height and goes on to each tile, whose 100% height is measured
 * against it.
 */
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import { App } from './app';
import type { AppSizeDetails } from './app-size-details';

export interface AppListProps {
  apps: readonly VexlinApp[];
  device: VexlinDevice;
  size: AppSizeDetails;
}

/** One row of tiles that scrolls sideways. */
export function AppList({ apps, device, size }: AppListProps) {
  return (
    <div
      data-testid="app-list"
      style={{
        height: size.rowHeight,
        display: 'flex',
        gap: 12,
        padding: '0 16px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        boxSizing: 'border-box',
      }}
    >
      {apps.map((app) => (
        <App key={app.id} app={app} device={device} size={size} />
      ))}
    </div>
  );
}
