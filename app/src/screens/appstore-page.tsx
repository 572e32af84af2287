/*
 * Puts a back bar above Explore and passes on the display to browse for. Nothing is held here, and
 * going back pops the page with no result.
 */
import type { CSSProperties } from 'react';
import { Explore } from '../explore/explore';
import type { VexlinDevice } from '../model/vexlin-device';
import { useNavigator } from '../navigation/context';
import { VexlinColors } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';

export interface AppStorePageProps {
  /** The display the apps are browsed for. */
  device: VexlinDevice;
}

/** The store: featured apps, then the categories, for one display. */
export function AppStorePage({ device }: AppStorePageProps) {
  const navigator = useNavigator();
  return (
    <div style={pageStyle} data-testid="app-store-page" data-device-id={device.id} data-vexlin-screen>
      {VexlinAppBar.withBack(() => navigator.pop())}
      <Explore device={device} />
    </div>
  );
}

/**
 * The column clips whatever exceeds its height, so the page itself does not scroll; that is left
 * to Explore.
 */
const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
  overflow: 'hidden',
};
