// The Strava app's page names its source: a link to the athlete's training page and the
// "powered by" mark under the description.
import type { CSSProperties } from 'react';
import poweredByStrava from '../../assets/powered_by_strava.png';
import type { VexlinApp } from '../model/vexlin-app';
import { launchUrl } from '../platform/url-launcher';
import { fontFamily } from '../themes';

/**
 * AppPage compares the app's id with this to show the two parts below in place of its plain
 * description and spacer.
 */
export const STRAVA_APP_ID = 'strava';
export const STRAVA_TRAINING_URL = 'https://www.strava.com/athlete/training';
const stravaOrange = '#FC4C02';

/**
 * Adds the link to the end of the description text, with a space between them.
 */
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
          // Without this the browser would follow the href as well as the launcher opening the
          // address. The href stays so that the element remains a real link that can take the
          // focus.
          event.preventDefault();
          open();
        }}
      >
        View on Strava.
      </a>
    </div>
  );
}

/** The "powered by" mark, right-aligned and 32 pixels high. */
export function StravaFooter() {
  // Takes 74 pixels in height: 36 above, the 32 of the mark, and 6 below.
  return (
    <>
      <div style={{ height: 36 }} />
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <div style={{ width: 40 }} />
        <img src={poweredByStrava} alt="Powered by Strava" data-testid="powered-by-strava" style={{ display: 'block', height: 32, width: 'auto' }} />
      </div>
      <div style={{ height: 6 }} />
    </>
  );
}

/**
 * Same font, size and colour as descriptionStyle in app-page.tsx, so descriptions look alike for
 * all apps.
 */
const textStyle: CSSProperties = { fontFamily, fontSize: 15, color: '#CCCCCC' };
const linkStyle: CSSProperties = { fontFamily, fontSize: 15, color: stravaOrange, textDecoration: 'underline', cursor: 'pointer' };
