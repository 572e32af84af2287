// A page of the common controls for journeys that look at them in Chromium. `window.harness`
// lets a journey change what is shown.
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '../../src/app.css';
import { Navigator } from '../../src/navigation/navigator';
import { NavigatorState } from '../../src/navigation/navigator-state';
import { pageRoute } from '../../src/navigation/route';
import { Themes } from '../../src/themes';
import { ActionButton } from '../../src/widgets/action-button';
import { AnimatedVisibility } from '../../src/widgets/animated-visibility';
import { ConfigField, ScheduleConfigField, TappableConfigField } from '../../src/widgets/config-field';
import { FeedbackFullscreen } from '../../src/widgets/feedback-fullscreen';
import { FeedbackIcon } from '../../src/widgets/feedback-icon';
import { VexlinAppBar } from '../../src/widgets/vexlin-app-bar';
import { VexlinButton } from '../../src/widgets/vexlin-button';
import { VexlinSlider } from '../../src/widgets/vexlin-slider';
import { showSnackBar, SnackBarArea } from '../../src/widgets/vexlin-snack-bar';
import { VexlinSwitch } from '../../src/widgets/vexlin-switch';
import { VexlinTextField } from '../../src/widgets/vexlin-text-field';

type HarnessView = 'controls' | 'feedback' | 'navigator' | 'stock';

declare global {
  interface Window {
    harness: {
      show(view: HarnessView): void;
      setFeedback(props: { title?: string; text?: string; button?: boolean; icon?: 'check' | 'error' | 'mail' | 'update' | 'spinner' }): void;
      navigator: NavigatorState;
      push(slide: 'right' | 'left' | 'top' | 'bottom' | 'default'): void;
      pop(): void;
      pushHero(): void;
      /** Pages opened by the first page's "Open a page" button, and how the next one slides in. */
      opened: number;
      openSlide: 'right' | 'bottom' | 'default';
      taskRuns: number;
      successes: number;
      finishTask(ok: boolean): void;
      snack(text: string): void;
    };
  }
}

/**
 * Does nothing until Harness first renders and puts its state setter here, so a call made earlier
 * is dropped without an error.
 */
let setView: (v: HarnessView) => void = () => {};
/**
 * Filled in when Feedback renders, so the journey has to show the "feedback" view first. Leaving
 * that view unmounts Feedback, and its next mount starts again from the check icon alone.
 */
let setFeedback: (p: Parameters<Window['harness']['setFeedback']>[0]) => void = () => {};
/**
 * The resolver of the latest ActionButton task, or null while no task has been started.
 */
let finish: ((ok: boolean) => void) | null = null;

/**
 * Lives outside the components, so the "navigator" view gets the same state object each time it is
 * shown, and push or pop act on it whichever view is up.
 */
const navigator = new NavigatorState([pageRoute(() => <FirstPage />, {}, { kind: 'none' })]);

function FirstPage() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#121212', padding: '0 24px' }}>
      <p>First page</p>
      {VexlinButton.primary(() => {
        // Counts presses of the button, not pages on the stack: pages pushed by a journey through
        // window.harness.push are not included, and popping does not lower it.
        window.harness.opened++;
        // openSlide is read at the moment of the press, so a journey can set it between two
        // presses to get a different transition.
        window.harness.push(window.harness.openSlide);
      }, 'Open a page')}
      <TappableConfigField icon="clock" name="Time zone" text="Europe/Berlin" heroTag="time-zone" onTap={() => window.harness.pushHero()} />
    </div>
  );
}

/**
 * The span carries the same tag and text as the first page's "Time zone" row, which pairs the two
 * for the hero transition. Change the tag in both places or the pair is lost.
 */
function HeroTarget() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#121212', padding: 24 }}>
      <span data-hero-tag="time-zone" style={{ display: 'inline-block', fontSize: 28, color: '#fff' }}>
        Europe/Berlin
      </span>
    </div>
  );
}
/**
 * Only ever goes up; popping a page does not give its number back, so labels and route names do
 * not repeat within one page load.
 */
let pushed = 0;

/**
 * The back button goes through maybePop, while window.harness.pop calls pop directly, so journeys
 * can exercise both ways of leaving a page.
 */
function Page({ label, color }: { label: string; color: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: color, display: 'flex', flexDirection: 'column' }}>
      {VexlinAppBar.withBack(() => navigator.maybePop(), label)}
      <p style={{ padding: 24, margin: 0 }}>{label}</p>
    </div>
  );
}

/**
 * Shows variants side by side: enabled and disabled buttons, a close bar with a null handler, rows
 * with an icon, with none and with an unknown name. The "Show more" switch drives the
 * AnimatedVisibility below it and starts on, so the location row is visible at first. The state is
 * local, so leaving the view and coming back resets it, for example the slider to 0.4.
 */
function Controls() {
  const [on, setOn] = useState(true);
  const [level, setLevel] = useState(0.4);
  const [shown, setShown] = useState(true);
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: '#121212' }}>
      {VexlinAppBar.withMenuAndSettings(() => {}, () => {})}
      {VexlinAppBar.withClose(null, 'Close without handler')}
      {VexlinAppBar.withCloseAndOk(() => {}, () => {})}
      <div style={{ padding: '8px 24px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {VexlinButton.primary(() => showSnackBar('Primary pressed'), 'Primary')}
        {VexlinButton.primary(null, 'Primary disabled')}
        {VexlinButton.secondary(() => {}, 'Secondary with leading', <span style={{ width: 24, height: 24, borderRadius: 12, background: '#fff', display: 'block' }} />)}
        {VexlinButton.tertiary(() => {}, 'Tertiary')}
        {VexlinButton.tertiary(() => {}, 'Tertiary destructive', true)}
        <VexlinTextField hintText="Hint text" />
        <VexlinTextField hintText="Password" obscureText />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <VexlinSwitch value={on} onChanged={setOn} aria-label="Switch" />
          <VexlinSlider value={level} onChanged={setLevel} aria-label="Slider" />
        </div>
        <ConfigField icon="sun" name="Brightness" trailing={<VexlinSwitch value={shown} onChanged={setShown} aria-label="Show more" />} />
        <AnimatedVisibility visible={shown}>
          <TappableConfigField icon="locationDot" name="Location" text="A very long place name that does not fit on one line at all" onTap={() => {}} heroTag="location" />
        </AnimatedVisibility>
        <TappableConfigField name="No icon" text="value" />
        <ScheduleConfigField title="Days" trailing={<span style={{ color: '#ccc' }}>Mon, Tue, Wed</span>} onTap={() => {}} />
        <ConfigField icon="noSuchIcon" name="Unknown icon" trailing={<span />} />
        <ActionButton
          label="Remove this device"
          task={() => {
            // Counted as the task starts, before the promise settles, so a second start during a
            // pending task shows up as 2.
            window.harness.taskRuns++;
            // The promise stays pending until the journey calls finishTask, which leaves time to
            // look at the button while it is working. A new run overwrites the resolver, after
            // which an earlier promise that is still pending can no longer be settled from here.
            return new Promise<boolean>((resolve) => (finish = resolve));
          }}
          onSuccess={() => window.harness.successes++}
        />
      </div>
    </div>
  );
}

function Feedback() {
  const [props, set] = useState<Parameters<Window['harness']['setFeedback']>[0]>({ icon: 'check' });
  // Assigned on each render; React keeps the setter the same between renders, so repeating it is
  // harmless. The setter replaces the whole props object and does not merge: after { title: 'A' },
  // a call with { text: 'B' } shows no title and the icon falls back to "check".
  setFeedback = set;
  return (
    <FeedbackFullscreen
      icon={FeedbackIcon[props.icon ?? 'check']}
      title={props.title}
      text={props.text}
      button={props.button ? VexlinButton.primary(() => {}, 'Continue') : undefined}
    />
  );
}

/** Stock components with nothing set on them: what the theme alone gives. */
function Stock() {
  // disablePortal keeps the dialog inside the harness's own DOM tree instead of moving it to the
  // body. It is always open and has no close handler, so only switching the view takes it away.
  return (
    <>
      <Typography data-testid="stock-text">Plain text</Typography>
      <Dialog open disablePortal>
        <DialogTitle data-testid="stock-dialog-title">Stock title</DialogTitle>
        <Divider data-testid="stock-divider" />
        <DialogContent>
          <DialogContentText data-testid="stock-dialog-text">Stock dialog text</DialogContentText>
        </DialogContent>
      </Dialog>
    </>
  );
}

/**
 * Just one view is mounted at a time, so switching discards the local state of the one left.
 * SnackBarArea sits outside the choice and therefore serves snack() in all of them.
 */
function Harness() {
  const [view, set] = useState<HarnessView>('controls');
  // Publishes the setter to the module variable that window.harness.show reads.
  setView = set;
  return (
    <ThemeProvider theme={Themes.themeWithPrimaryColor()}>
      <CssBaseline />
      <div className="vx-frame" lang="en-US">
        {view === 'controls' && <Controls />}
        {view === 'feedback' && <Feedback />}
        {view === 'navigator' && <Navigator state={navigator} />}
        {view === 'stock' && <Stock />}
        <SnackBarArea />
      </div>
    </ThemeProvider>
  );
}

window.harness = {
  // The wrapper looks up setView when it is called. Storing setView itself would keep the empty
  // function it holds at this point, and show() would never change anything; the same goes for
  // setFeedback.
  show: (v) => setView(v),
  setFeedback: (p) => setFeedback(p),
  navigator,
  push(slide) {
    // Copied into a constant so that each page keeps its own number when it renders again after
    // later pushes have raised the counter.
    const n = ++pushed;
    const colors = ['#2a1630', '#10243a', '#203018', '#3a2410'];
    // The colour cycles through the four entries: page 1 gets colors[1], '#10243a', and page 4
    // gets colors[4 % 4], '#2a1630'. Neighbouring pages thus always differ, which makes a slide
    // visible.
    const page = () => <Page label={`Page ${n}`} color={colors[n % colors.length]} />;
    // "default" is a transition kind of its own, while the four sides become a slide with that
    // side as its origin. The first page pushed gets the route name "/page/1".
    void navigator.push(pageRoute(page, { name: '/page/' + n }, slide === 'default' ? { kind: 'default' } : { kind: 'slide', from: slide }));
  },
  pop: () => void navigator.pop(),
  // No transition is given, so the route uses whatever pageRoute falls back to.
  pushHero: () => void navigator.push(pageRoute(() => <HeroTarget />)),
  opened: 0,
  openSlide: 'right',
  taskRuns: 0,
  successes: 0,
  // Does nothing before the first task. After a task has settled, a further call is ignored too,
  // since a promise settles only once.
  finishTask: (ok) => finish?.(ok),
  snack: (text) => showSnackBar(text),
};

createRoot(document.getElementById('root')!).render(<Harness />);
