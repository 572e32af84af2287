import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import { useContext, type CSSProperties } from 'react';
import { RouteContext, useNavigator } from '../navigation/context';
import { AppPreview } from '../previews/app-preview';
import { fontFamily } from '../themes';
import { VerifiedBadge } from '../widgets/app-card';
import type { AppSizeDetails } from './app-size-details';
import { openPage, Routes } from '../routes';
import { hideKeyboard } from './hide-keyboard';

export interface AppProps {
  app: VexlinApp;
  device: VexlinDevice;
  size: AppSizeDetails;
  /**
   * What a non-null result of the app page does. By default the page holding the tile closes
   * with it, so the result travels on to whoever opened that page.
   */
  onResult?: (result: unknown) => void;
  /** Take the width of the cell it sits in, up to the size's own width (two-column tables on narrow screens). */
  fitCell?: boolean;
}

/** A store app: its live preview, its name (with the badge of a verified developer), maybe its summary. */
export function App({ app, device, size, onResult, fitCell = false }: AppProps) {
  const width = size.previewHeight * 2;
  const navigator = useNavigator();
  const holder = useContext(RouteContext);
  const open = () => {
    hideKeyboard();
    void openPage(navigator, Routes.app, { app, device }).then((result) => {
      if (result == null) return;
      if (onResult) onResult(result);
      else if (holder) navigator.remove(holder, result);
    });
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="store-app-tile"
      data-app-id={app.id}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') open();
      }}
      style={{ ...tileStyle, ...(fitCell ? { width: '100%', maxWidth: width } : { width }) }}
    >
      <div style={fitCell ? { width: '100%', aspectRatio: '2 / 1' } : { height: size.previewHeight, width }}>
        <AppPreview key={app.id} device={device} app={app} />
      </div>
      <div style={nameRowStyle}>
        <span data-testid="store-app-name" style={{ ...size.nameStyle, ...ellipsis }}>
          {app.name}
        </span>
        {app.verifiedDeveloper && <VerifiedBadge />}
      </div>
      {size.showSummary && (
        <div data-testid="store-app-summary" style={summaryStyle}>
          {app.summary}
        </div>
      )}
    </div>
  );
}

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

const tileStyle: CSSProperties = {
  flex: 'none',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  boxSizing: 'border-box',
};

const nameRowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 4,
  marginTop: 4,
  lineHeight: 1.2,
};

const summaryStyle: CSSProperties = {
  fontFamily,
  fontSize: 15,
  fontWeight: 400,
  color: '#9e9e9e',
  textAlign: 'center',
  lineHeight: 1.25,
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
};
