// The settings of one display, in tabs; every committed change and leaving the page saves them all.
import VolumeOff from '@mui/icons-material/VolumeOff';
import WbSunny from '@mui/icons-material/WbSunny';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tab from '@mui/material/Tab';
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { reportBackgroundFailure } from '../model/background-failure';
import { Model } from '../model/model';
import type { VexlinAlarm } from '../model/vexlin-alarm';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinLocation } from '../model/vexlin-location';
import { useNavigator, useRouteAware } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import type { NavigatorState } from '../navigation/navigator-state';
import { popupRoute } from '../navigation/route';
import { HostedServices } from '../platform/hosted';
import { launchUrl } from '../platform/url-launcher';
import { VexlinColors, VexlinTextStyles, fontFamily } from '../themes';
import { ActionButton } from '../widgets/action-button';
import { FadingTabs } from '../widgets/fading-tabs';
import { TextEditingController } from '../widgets/text-editing-controller';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { VexlinSlider } from '../widgets/vexlin-slider';
import { VexlinSwitch } from '../widgets/vexlin-switch';
import { VexlinTextField } from '../widgets/vexlin-text-field';
import { NightMode } from '../widgets/night-mode';
import { AlarmTab } from './alarm-tab';
import { openPage, Routes, usePreloadedRoutes } from '../routes';
import type { OptionObject } from './optionselect-page';
import { appDelayText, clampBrightness, sliderToVolume, touchAction, TOUCH_ACTIONS, volumeToSlider } from './deviceconfigure-texts';

export interface DeviceConfigurePageProps {
  /**
   * Saving writes into this object in place, so whoever holds the same object sees the new
   * settings too.
   */
  device: VexlinDevice;
}

/**
 * The values being edited, kept apart from the device until _doSave copies them over. The object
 * is changed in place, which React does not notice, so a change that must show on the page needs a
 * rebuild.
 */
interface Working {
  location: VexlinLocation | undefined;
  brightness: number;
  /**
   * In slider units from 0 to 11, not in the unit of the device; volumeToSlider and sliderToVolume
   * convert at the edges.
   */
  audioVolume: number;
  autoDim: boolean;
  appDelay: number;
  /**
   * The same array as on the device, so a change made inside it is visible there even before a
   * save.
   */
  alarms: VexlinAlarm[];
  onTap: string | undefined;
  onLongPress: string | undefined;
  /**
   * Not a setting and not saved; it carries the fetched key to the page that shows it.
   */
  apiKey: string;
}

function workingFrom(device: VexlinDevice): Working {
  // A missing list is created on the device itself, so that the working copy and the device share
  // one array from the start.
  if (!device.alarms) device.alarms = [];
  // Brightness is brought into the range of its slider: a missing value or 0 becomes 1, and 140
  // would become 100.
  return {
    location: device.location,
    brightness: Math.min(100, Math.max(1, device.brightness ?? 0)),
    audioVolume: volumeToSlider(device.audioVolume),
    autoDim: device.autoDim ?? false,
    appDelay: device.appDelay ?? 0,
    alarms: device.alarms,
    onTap: device.onTap,
    onLongPress: device.onLongPress,
    apiKey: '',
  };
}

/**
 * Edits collect in the working values and the two text controllers, and _doSave is the way they
 * reach the device; night mode is the exception and is written directly.
 */
export function DeviceConfigurePage({ device }: DeviceConfigurePageProps) {
  const navigator = useNavigator();
  // Loaded ahead: the location and touch-action fields fly into the pages they open, and the
  // search field takes the keyboard as its page opens.
  usePreloadedRoutes(Routes.deviceLocation, Routes.touchActions);
  // State is used here only to create the object once per mount. It is never replaced, so every
  // closure of the page shares the same working values.
  const [w] = useState(() => workingFrom(device));
  // Typing does not save by itself; the text is read from the controller at the next save, at the
  // latest when the page is popped.
  const [name] = useState(() => new TextEditingController(device.displayName));
  const [locationText] = useState(() => new TextEditingController(device.location?.description ?? ''));
  const [tab, setTab] = useState(0);
  // Removing the display and fetching its key keep the page busy: back and close wait for them.
  const removal = usePageWork({ blocksBack: true });
  const keyFetch = usePageWork({ blocksBack: true });
  const removeInProgress = removal.busy;
  // Both touch settings share one flight tag; only the box that opens the option page carries it.
  const [touchHero, setTouchHero] = useState<string | null>(null);
  const [, setRebuild] = useState(0);
  // Redraws the page after a change to the working values or the device, neither of which is React
  // state.
  const rebuild = () => setRebuild((n) => n + 1);
  // Once the display is gone nothing is saved for it any more.
  const removed = useRef(false);
  // True only while the removal runs. Unlike the flag above it is cleared again on failure, so
  // that a display that is still there can be saved.
  const removing = useRef(false);
  // Makes sure the save on leaving happens once, even if the pop is reported again.
  const left = useRef(false);
  const generation2 = device.generation === '2';

  // Copies every working value and not just the changed one, so committing a slider also sends a
  // name typed earlier. The values are on the device before the request starts, and nothing here
  // takes them back when it fails.
  const _doSave = () => {
    // A save during or after the removal would send settings for a display that is going or gone,
    // for example through didPop when the menu replaces the stack.
    if (removed.current || removing.current) return;
    device.displayName = name.text;
    device.location = w.location;
    device.brightness = clampBrightness(w.brightness);
    device.autoDim = w.autoDim;
    device.appDelay = w.appDelay;
    device.onTap = w.onTap;
    device.onLongPress = w.onLongPress;
    device.alarms = w.alarms;
    device.audioVolume = sliderToVolume(w.audioVolume);
    // Not awaited, so the page can close right away; a failure is reported in the background,
    // since the page may no longer be there to show it.
    Model.instance.configureDevice(device).catch((error: unknown) => reportBackgroundFailure(error, 'Saving device settings'));
  };

  // However the page leaves the stack (close button, system back), it saves once.
  useRouteAware({
    didPop: () => {
      if (left.current) return;
      left.current = true;
      _doSave();
    },
  });

  // Answers true only when the display was removed. Cancelling gives false, and so the button's
  // success step, which opens the menu, is left out.
  const _doRemoveDevice = async (): Promise<boolean> => {
    const confirmed = await navigator.push<boolean>(popupRoute(() => <RemoveDialog name={device.displayName} navigator={navigator} />));
    // The comparison with true also covers a dialog that closed without any result.
    if (confirmed !== true) return false;
    // Set before the request starts, so that no save can slip in between the confirmation and the
    // removal.
    removing.current = true;
    const done = await removal.run(
      async () => {
        try {
          await Model.instance.removeDevice(device);
          // Set before the finally block clears the other flag, which leaves no moment after a
          // successful removal in which _doSave would go through. When the request throws, this
          // line is skipped and saving works again.
          removed.current = true;
        } finally {
          removing.current = false;
        }
      },
      () => {},
      (error) => console.log('removing device: ' + String(error)),
    );
    return done;
  };

  // Turns a failure into false instead of throwing. The working key then keeps its former value,
  // and the key page still opens with it.
  const _getAPIKey = async (): Promise<boolean> => {
    try {
      w.apiKey = await Model.instance.apiKey(device);
      return true;
    } catch (error) {
      console.log('getting API key: ' + String(error));
      return false;
    }
  };

  // Built anew on each render, with the bodies of all tabs, though only the selected one is
  // mounted. Touch and Alarm exist for generation 2 only, so Developer has index 4 there and index
  // 2 elsewhere.
  const tabs: { label: string; body: ReactNode }[] = [
    { label: 'Brightness', body: brightnessTab() },
    { label: 'General', body: generalTab() },
    ...(generation2
      ? [
          { label: 'Touch', body: touchTab() },
          { label: 'Alarm', body: <AlarmTab alarms={w.alarms} onChanged={_doSave} /> },
        ]
      : []),
    { label: 'Developer', body: developerTab() },
  ];

  function brightnessTab() {
    // Without night mode data the section keeps its title and description but has no control.
    const nightMode = device.nightMode;
    return (
      <>
        <Setting title="Peak brightness" description="Controls the highest level of brightness.">
          <SliderRow label={String(clampBrightness(w.brightness))}>
            <VexlinSlider
              aria-label="Peak brightness"
              value={w.brightness}
              min={1}
              max={100}
              onChanged={(v) => {
                // Dragging changes only the working value and the label; the save waits for the
                // end of the drag, which spares a request for each step.
                w.brightness = v;
                rebuild();
              }}
              onChangeEnd={(v) => {
                w.brightness = v;
                device.brightness = clampBrightness(v);
                _doSave();
              }}
            />
          </SliderRow>
        </Setting>
        <Setting title="Dim at sunset" description="Automatically adjust brightness as the sun sets and rises in your location.">
          <div style={switchRowStyle}>
            <WbSunny sx={{ marginRight: 2 }} />
            <span style={{ ...VexlinTextStyles.body, flex: 1 }}>{w.autoDim ? 'Enabled' : 'Disabled'}</span>
            <VexlinSwitch
              aria-label="Dim at sunset"
              value={w.autoDim}
              onChanged={(v) => {
                // A switch has no intermediate values, so each change is saved at once. The value
                // is set first because _doSave reads it from the working values.
                w.autoDim = v;
                rebuild();
                _doSave();
              }}
            />
          </div>
        </Setting>
        <Setting
          title="Night mode"
          description="Keep your Vexlin in the bedroom? Night mode will turn down the lights significantly, temporarily disable all apps and only show a simple clock."
        >
          {nightMode && (
            <NightMode
              nightMode={nightMode}
              icon="clock"
              title={nightMode.enabled ? 'Enabled' : 'Disabled'}
              onChanged={(changed) => {
                // Straight to the cloud: working values not committed yet stay out of this save.
                device.nightMode = changed;
                // The switch and its title read from the device object, which was changed in
                // place, so they need a redraw.
                rebuild();
                Model.instance.configureDevice(device).catch((error: unknown) => reportBackgroundFailure(error, 'Saving night mode'));
              }}
            />
          )}
        </Setting>
      </>
    );
  }

  function generalTab() {
    // Opens the location page and waits for its answer; the text field in the tab is read-only and
    // serves as a button.
    const openLocation = async () => {
      const location = await openPage(navigator, Routes.deviceLocation, { heroTag: 'DeviceLocation', hintText: 'Enter address or place name' });
      // Leaving the location page without a choice keeps the current location and saves nothing.
      if (!location) return;
      w.location = location;
      // The controller took its text from the device at mount, so a new location has to be written
      // to it separately. A location without a description shows as an empty field.
      locationText.text = location.description ?? '';
      _doSave();
    };
    return (
      <>
        <Setting title="Device name">
          <VexlinTextField label="Device name" controller={name} autocorrect={false} />
        </Setting>
        <Setting title="Device location">
          <div data-hero-tag="DeviceLocation" data-testid="device-location" onClick={() => void openLocation()}>
            <VexlinTextField label="Device location" readOnly controller={locationText} />
          </div>
        </Setting>
        <Setting title="App cycle speed" description="Controls how quickly Vexlin switches between apps.">
          <SliderRow label={appDelayText(w.appDelay)}>
            <VexlinSlider
              aria-label="App cycle speed"
              value={w.appDelay}
              min={0}
              max={3}
              divisions={3}
              onChanged={(v) => {
                // Rounded to a whole step from 0 to 3 before the label and the save use it; a
                // slider value of 1.9 would count as 2.
                w.appDelay = Math.round(v);
                rebuild();
              }}
              onChangeEnd={(v) => {
                w.appDelay = Math.round(v);
                device.appDelay = w.appDelay;
                _doSave();
              }}
            />
          </SliderRow>
        </Setting>
        {generation2 && (
          <Setting title="Audio volume" description="Controls device audio volume.">
            <SliderRow label={w.audioVolume <= 0 ? <VolumeOff aria-label="Muted" /> : String(Math.round(w.audioVolume))}>
              <VexlinSlider
                aria-label="Audio volume"
                value={w.audioVolume}
                min={0}
                max={11}
                divisions={11}
                onChanged={(v) => {
                  // Kept in slider units while dragging. The label shows the muted icon at 0 and
                  // otherwise the rounded number.
                  w.audioVolume = v;
                  rebuild();
                }}
                onChangeEnd={(v) => {
                  w.audioVolume = v;
                  // Converts the slider value to the device's unit as part of the save.
                  _doSave();
                }}
              />
            </SliderRow>
          </Setting>
        )}
        <div style={{ padding: '24px 0' }}>
          <ActionButton
            label="Remove this device"
            task={_doRemoveDevice}
            // Removed: the menu replaces the whole stack and opens the first remaining display itself.
            onSuccess={removal.whileShown(() => void openPage(navigator, Routes.menuAfterRemoval, { refreshAndNavigate: true }))}
          />
        </div>
      </>
    );
  }

  function touchTab() {
    // Opens the option page for one gesture and stores the answer through the setter it was given,
    // so that tap and long press share the same steps.
    const choose = async (label: string, current: string | undefined, set: (code: string) => void) => {
      // The option page works with value and text pairs, so the action code travels as the value
      // and comes back in the chosen option.
      const options: OptionObject[] = TOUCH_ACTIONS.map((a) => ({ value: a.code, text: a.text }));
      // Marks the tapped box before the page opens, because both boxes use the same tag and two
      // carriers would leave the flight without a clear start.
      setTouchHero(label);
      const chosen = await openPage(navigator, Routes.touchActions, { title: label, options, value: touchAction(current).code, heroTag: 'SingleTap' });
      // Nothing is stored when the page was left without a choice; the type check also narrows the
      // value to the string that the setter takes.
      if (!chosen || typeof chosen.value !== 'string') return;
      // The setter must come before the save, which copies the working values; the other way round
      // the old action would be sent.
      set(chosen.value);
      rebuild();
      _doSave();
    };
    // Builds one box from the current code. Text, icon and spoken label come from the same action,
    // so they cannot disagree.
    const setting = (label: string, code: string | undefined, set: (code: string) => void) => {
      const action = touchAction(code);
      return (
        <Setting title={label}>
          <ButtonBase
            aria-label={label + ': ' + action.text}
            onClick={() => void choose(label, code, set)}
            data-hero-tag={touchHero === label ? 'SingleTap' : undefined}
            style={actionBoxStyle}
          >
            <span style={{ ...VexlinTextStyles.body, flex: 1, textAlign: 'left' }}>{action.text}</span>
            {action.icon}
          </ButtonBase>
        </Setting>
      );
    };
    return (
      <>
        {setting('Single tap', w.onTap, (c) => (w.onTap = c))}
        {setting('Long press', w.onLongPress, (c) => (w.onLongPress = c))}
      </>
    );
  }

  function developerTab() {
    // Remote config exists only where hosted services are installed. Without them this is null and
    // the section on private apps stays hidden.
    const remote = HostedServices.isInstalled ? HostedServices.get().remoteConfig : null;
    // Whether or not the key came, the key page opens, unless the user has left this page.
    const openKey = () => void keyFetch.run(_getAPIKey, () => void openPage(navigator, Routes.apiKey, { deviceID: device.id, apiKey: w.apiKey }));
    // The address is looked up by key at the moment of the tap, so it follows the remote config
    // value of that time.
    const open = (key: string) => void launchUrl(remote?.getString(key) ?? '');
    return (
      <>
        <Setting title="API key" description="Use an API key to control your Vexlin via the API.">
          {VexlinButton.primary(() => void openKey(), 'Get API key')}
        </Setting>
        <Setting title="Develop your own app" description="Write your own Vexlin app and deploy it to to our free app store.">
          {VexlinButton.primary(() => open('dev_get_started_url'), 'Get started')}
        </Setting>
        {remote?.getBool('private_apps_enabled') && (
          <Setting title="Private app hosting" description="Create and host a private app just for your Vexlin.">
            {VexlinButton.primary(() => open('dev_private_apps_url'), 'Deploy a private app')}
          </Setting>
        )}
      </>
    );
  }

  // Keeps the index inside the list if it gets shorter: index 4 with three tabs left shows the tab
  // at index 2, where reading the label would otherwise fail on undefined.
  const shown = Math.min(tab, tabs.length - 1);
  return (
    <div style={pageStyle} data-testid="device-configure-page" data-device-id={device.id} data-vexlin-screen>
      {VexlinAppBar.withClose(
        () => {
          // The close button checks both tasks itself, because it pops the page directly while a
          // removal or a key request may still be running.
          if (!removal.busy && !keyFetch.busy) navigator.pop();
        },
        '',
        <FadingTabs value={shown} onChange={(_, i: number) => setTab(i)} scrollButtons={false} textColor="inherit" sx={tabsSx}>
          {tabs.map((t) => (
            <Tab key={t.label} label={t.label} />
          ))}
        </FadingTabs>,
      )}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div role="tabpanel" aria-label={tabs[shown].label} style={tabBodyStyle}>
          {tabs[shown].body}
        </div>
      </div>
      {/* While the display is being removed, nothing on the page reacts to touches: not the tabs, not close. */}
      {removeInProgress && <div data-testid="remove-in-progress" style={{ position: 'absolute', inset: 0, zIndex: 10 }} />}
    </div>
  );
}

/**
 * Confirms the removal. The dialog is a route of its own, so popping it with a result settles the
 * push that _doRemoveDevice waits for.
 */
function RemoveDialog({ name, navigator }: { name: string; navigator: NavigatorState }) {
  // Escape and a tap beside the dialog come here with false through onClose, the same as Cancel;
  // only the second button answers true.
  const close = (result: boolean) => navigator.pop(result);
  const action = { ...VexlinTextStyles.label, color: VexlinColors.pink };
  return (
    <Dialog
      open
      onClose={() => close(false)}
      slotProps={{ paper: { style: { background: VexlinColors.snackBar, color: VexlinColors.white, margin: 24 } } }}
    >
      <DialogTitle style={VexlinTextStyles.large}>Remove device</DialogTitle>
      <DialogContent style={VexlinTextStyles.body}>
        {"Are you sure you wan't to remove " + name + ' from your list of devices?'}
      </DialogContent>
      <DialogActions>
        <Button style={action} onClick={() => close(false)}>
          Cancel
        </Button>
        <Button style={action} onClick={() => close(true)}>
          Remove it!
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Common frame of a setting; the description paragraph is left out entirely when there is none, so
 * it takes no space.
 */
function Setting({ title, description, children }: { title: string; description?: string; children: ReactNode }) {
  return (
    <section style={{ padding: '16px 0' }}>
      <h2 style={settingTitleStyle}>{title}</h2>
      {description && <p style={descriptionStyle}>{description}</p>}
      {children}
    </section>
  );
}

/**
 * The label has a fixed width of 56 px, so the slider keeps its length while the text beside it
 * changes during a drag.
 */
function SliderRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
      <div style={{ flex: 1, padding: '0 8px' }}>{children}</div>
      <span data-testid="slider-value" style={{ ...VexlinTextStyles.label, width: 56, textAlign: 'right', display: 'flex', justifyContent: 'flex-end' }}>
        {label}
      </span>
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
};
/**
 * The tab body scrolls on its own beneath the fixed app bar. With border-box the padding counts
 * towards the full height and does not push the body past its container.
 */
const tabBodyStyle: CSSProperties = { height: '100%', overflowY: 'auto', padding: '0 20px 24px', boxSizing: 'border-box' };
/**
 * Overrides Material UI's defaults through its class names: without the minimum width the labels
 * take only the room they need, and they keep their own capitals.
 */
const tabsSx = {
  color: VexlinColors.secondaryText,
  '& .MuiTab-root': { fontFamily, fontSize: 15, fontWeight: 600, color: VexlinColors.secondaryText, minWidth: 0, textTransform: 'none' },
  '& .MuiTab-root.Mui-selected': { color: VexlinColors.pink },
  '& .MuiTabs-indicator': { backgroundColor: VexlinColors.pink },
};
const settingTitleStyle: CSSProperties = { fontFamily, fontSize: 18, fontWeight: 600, margin: '0 0 4px' };
const descriptionStyle: CSSProperties = { ...VexlinTextStyles.body, color: VexlinColors.secondaryText, margin: '0 0 12px' };
const switchRowStyle: CSSProperties = { display: 'flex', alignItems: 'center' };
/**
 * ButtonBase comes without border or padding, so the outline that makes the touch action look like
 * a field is drawn here.
 */
const actionBoxStyle: CSSProperties = {
  display: 'flex',
  width: '100%',
  alignItems: 'center',
  padding: '14px 16px',
  border: `1px solid ${VexlinColors.line}`,
  borderRadius: 12,
  color: VexlinColors.white,
};
