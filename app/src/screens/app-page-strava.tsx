// The Strava app's page names its source: a link to the athlete's training page and the
// "powered by" mark under the description.
import type { CSSProperties } from 'react';
import type { VexlinApp } from '../model/vexlin-app';
import { launchUrl } from '../platform/url-launcher';
import { fontFamily } from '../themes';

export const STRAVA_APP_ID = 'strava';
export const STRAVA_TRAINING_URL = 'https://www.strava.com/athlete/training';
const stravaOrange = '#FC4C02';

export function StravaDescription({ app }: { app: VexlinApp }) {
  const open = () => {
    launchUrl(STRAVA_TRAINING_URL).catch((error: unknown) => console.log('Opening Strava failed: ' + String(error)));
  };
  return (
    <div style={textStyle}>
      {app.description}{' '}
      <a
        href={STRAVA_TRAINING_URL}
        style={linkStyle}
        onClick={(event) => {
          event.preventDefault();
          open();
        }}
      >
        View on Strava.
      </a>
    </div>
  );
}

/** The mark is drawn here rather than shipped as a bitmap: same place, same 32 pixels high. */
export function StravaFooter() {
  return (
    <>
      <div style={{ height: 36 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <div style={{ width: 40 }} />
        <div role="img" aria-label="Powered by Strava" data-testid="powered-by-strava" style={markStyle}>
          <span style={{ fontWeight: 400, fontSize: 11, letterSpacing: 1 }}>POWERED BY</span>
          <span style={{ fontWeight: 700, fontSize: 16, letterSpacing: 1 }}>STRAVA</span>
        </div>
      </div>
      <div style={{ height: 6 }} />
    </>
  );
}

const textStyle: CSSProperties = { fontFamily, fontSize: 15, color: '#CCCCCC' };
const linkStyle: CSSProperties = { fontFamily, fontSize: 15, color: stravaOrange, textDecoration: 'underline', cursor: 'pointer' };
const markStyle: CSSProperties = {
  height: 32,
  display: 'flex',
  alignItems: 'center',
  gap: 6,
  fontFamily,
  color: stravaOrange,
};
