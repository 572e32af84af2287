// The schedule and night-mode editors on one page, for journeys that turn the time wheel in
// Chromium. What the editors report is kept in `window.reports`. Query: h24=1 for 24-hour time.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '../../src/app.css';
import { VexlinNightMode } from '../../src/model/vexlin-night-mode';
import { VexlinSchedule } from '../../src/model/vexlin-schedule';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { AlwaysUse24HourFormat } from '../../src/scheduling/hour-format-context';
import { Schedule } from '../../src/scheduling/schedule';
import { Themes, VexlinColors } from '../../src/themes';
import { NightMode } from '../../src/widgets/night-mode';

/**
 * The editor field tells the two shapes apart. A schedule may lack either hour, as the one on this
 * page starts without an end; night mode always reports both, and its start may be the larger
 * number, as with 23 to 7 across midnight.
 */
type Report = { editor: 'schedule'; active: boolean; hourStart?: number; hourEnd?: number; days: number[] } | { editor: 'night'; enabled: boolean; start: number; end: number };

declare global {
  interface Window {
    reports: Report[];
  }
}
// Has to exist before an editor reports, because the callbacks push without a check.
window.reports = [];

/**
 * Only the exact value "1" turns it on; "true" or a missing parameter gives false.
 */
const use24 = new URLSearchParams(location.search).get('h24') === '1';

/**
 * The callbacks only record. Nothing flows back into the props, which stay at their starting
 * values, such as hourStart 8.5 and days 1 and 3, whatever is edited. The days are copied into a
 * new array, so a later change to the editor's own collection cannot alter an earlier report.
 */
function EditorsPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: VexlinColors.background, padding: '16px 24px', overflowY: 'auto' }}>
      <Schedule
        schedule={new VexlinSchedule({ active: true, hourStart: 8.5, days: [1, 3] })}
        icon="clock"
        title="Schedule"
        onChanged={(s) => window.reports.push({ editor: 'schedule', active: s.active, hourStart: s.hourStart, hourEnd: s.hourEnd, days: [...s.days] })}
      />
      <h3 style={{ color: VexlinColors.white, fontWeight: 500, margin: '24px 0 0' }}>Night mode</h3>
      <NightMode
        nightMode={new VexlinNightMode({ enabled: true, start: 23, end: 7 })}
        icon="clock"
        title="Enabled"
        onChanged={(n) => window.reports.push({ editor: 'night', enabled: n.enabled, start: n.start, end: n.end })}
      />
    </div>
  );
}

const navigator = new NavigatorState([pageRoute(() => <EditorsPage />, {}, { kind: 'none' })]);
// The hour-format provider wraps the Navigator and not just the editors, so anything the Navigator
// renders, including pages pushed later, reads the same setting.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
    <CssBaseline />
    <AlwaysUse24HourFormat value={use24}>
      <div style={{ position: 'fixed', inset: 0 }} data-testid="editors">
        <Navigator state={navigator} />
      </div>
    </AlwaysUse24HourFormat>
  </ThemeProvider>,
);
