import type { CSSProperties } from 'react';
import { useNavigator, useRoute } from '../navigation/context';
import { VexlinColors } from '../themes';
import { LocationSearch } from '../widgets/location-search';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';

export interface LocationSearchPageProps {
  heroTag: string;
  title?: string;
  hintText?: string;
}

/** A page around `LocationSearch` that closes with the chosen location; back closes it with none. */
export function LocationSearchPage({ heroTag, title, hintText }: LocationSearchPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div style={selectionPageStyle} data-testid="location-search-page">
      {VexlinAppBar.withBack(() => navigator.maybePop(), title)}
      <div style={selectionPageBody}>
        <LocationSearch
          heroTag={heroTag}
          hintText={hintText}
          showPoweredBy
          // Only this page closes: a second choice finishing later finds it gone.
          onSelected={(location) => navigator.remove(route, location)}
        />
      </div>
    </div>
  );
}

export const selectionPageStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
};

export const selectionPageBody: CSSProperties = { padding: '0 24px', flex: 1, minHeight: 0, overflowY: 'auto' };
