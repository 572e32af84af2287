import { useEffect, useState, useSyncExternalStore } from 'react';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import { AppInfo } from './app-card';
import { AppSearchController } from './app-search-controller';
import { VexlinTextField } from './vexlin-text-field';

export interface AppSearchProps {
  device: VexlinDevice;
  /** Tests only: another controller than the store's for the device. */
  controller?: AppSearchController;
}

/** The search field and a card per app found (every app while the field is empty). */
export function AppSearch({ device, controller: given }: AppSearchProps) {
  const [controller] = useState(() => given ?? new AppSearchController(device.id, Model.instance.apps));
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);
  const apps = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.apps,
  );
  return (
    <div data-testid="app-search" style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ padding: '0 16px 16px' }}>
        <VexlinTextField hintText="Search" onChanged={(text) => controller.debounce(text)} />
      </div>
      {apps.map((app) => (
        <AppInfo key={app.id} app={app} device={device} />
      ))}
    </div>
  );
}
