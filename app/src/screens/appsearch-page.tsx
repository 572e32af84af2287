/*
 * Frames the app search with a back bar and passes the display on to it. The page keeps no state,
 * and back closes it without a result.
 */
import type { CSSProperties } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import { useNavigator } from '../navigation/context';
import { VexlinColors } from '../themes';
import { AppSearch } from '../widgets/app-search';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';

export interface AppSearchPageProps {
  device: VexlinDevice;
}

/** Finds store apps by text for one display. */
export function AppSearchPage({ device }: AppSearchPageProps) {
  const navigator = useNavigator();
  return (
    <div style={pageStyle} data-testid="app-search-page" data-device-id={device.id} data-vexlin-screen>
      {VexlinAppBar.withBack(() => navigator.pop())}
      <AppSearch device={device} />
    </div>
  );
}

/**
 * Fills the height it is given and clips the rest, so longer content has to scroll inside
 * AppSearch.
 */
const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
  overflow: 'hidden',
};
