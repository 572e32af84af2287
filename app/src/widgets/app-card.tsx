/*
 * Draws one app as a tappable card and opens that app's page on a click, Enter or Space. The
 * page's result travels back through the navigator: a non-null result also removes the route the
 * card is drawn in and hands the result on, while a null result leaves that route in place. The
 * style constants below the components are shared by all cards.
 */
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { hideKeyboard } from '../explore/hide-keyboard';
import { openPage, Routes } from '../routes';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import { useContext, type CSSProperties } from 'react';
import { RouteContext, useNavigator } from '../navigation/context';
import { AppPreview } from '../previews/app-preview';
import { VexlinColors, fontFamily } from '../themes';

/** The badge after the name of a verified developer's app. */
export function VerifiedBadge() {
  return <VerifiedRounded data-testid="verified-badge" aria-label="Verified developer" sx={{ fontSize: 17, color: VexlinColors.pink, flex: 'none' }} />;
}

export interface AppInfoProps {
  app: VexlinApp;
  device: VexlinDevice;
}

/** A search result: the summary, the live preview, then the name and developer. */
export function AppInfo({ app, device }: AppInfoProps) {
  const navigator = useNavigator();
  // The route around this card, which may be absent; without one a result from the app page has
  // nothing to remove.
  const holder = useContext(RouteContext);
  const open = () => {
    hideKeyboard();
    void openPage(navigator, Routes.app, { app, device }).then((result) => {
      // The loose comparison covers both null and undefined, so closing the app page without a
      // result keeps the list open.
      if (result != null && holder) navigator.remove(holder, result);
    });
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="app-card"
      data-app-id={app.id}
      onClick={open}
      onKeyDown={(e) => {
        // A div gets no keyboard activation from the browser even with the button role, so both
        // keys are handled here.
        if (e.key === 'Enter' || e.key === ' ') open();
      }}
      style={cardStyle}
    >
      <div data-testid="app-card-summary" style={summaryStyle}>
        {app.summary}
      </div>
      <AppPreview key={app.id} device={device} app={app} />
      <div style={footerStyle}>
        <span data-testid="app-card-name" style={{ color: VexlinColors.white, flex: 'none' }}>
          {app.name}
        </span>
        <span data-testid="app-card-developer" style={developerStyle}>
          {' by ' + app.developer}
        </span>
        {app.verifiedDeveloper && <VerifiedBadge />}
      </div>
    </div>
  );
}

const cardStyle: CSSProperties = {
  border: '1px solid #393939',
  borderRadius: 20,
  padding: 16,
  margin: '0 16px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  fontFamily,
};
const summaryStyle: CSSProperties = { fontSize: 24, fontWeight: 400, color: VexlinColors.white, lineHeight: 1.2 };
const footerStyle: CSSProperties = { display: 'flex', alignItems: 'center', fontSize: 15, fontWeight: 400, minWidth: 0 };
/**
 * Of the footer's parts only this one shrinks: `minWidth: 0` lets a long developer name end in an
 * ellipsis while the app name and badge keep their width. `pre` keeps the leading space of " by ".
 */
const developerStyle: CSSProperties = {
  color: '#9e9e9e',
  whiteSpace: 'pre',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  marginRight: 4,
  minWidth: 0,
};
