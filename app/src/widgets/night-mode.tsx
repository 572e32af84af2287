import { useReducer, useState } from 'react';
import type { VexlinNightMode } from '../model/vexlin-night-mode';
import { useNavigator } from '../navigation/context';
import { hourToString } from '../scheduling/hour-format';
import { useAlwaysUse24HourFormat } from '../scheduling/hour-format-context';
import { TimeText } from '../scheduling/schedule';
import { requestTime } from '../scheduling/time-picker';
import { AnimatedVisibility } from './animated-visibility';
import { ConfigField, ScheduleConfigField } from './config-field';
import { VexlinSwitch } from './vexlin-switch';

export interface NightModeProps {
  nightMode: VexlinNightMode;
  /** Called with the editor's own copy after every change. */
  onChanged: (nightMode: VexlinNightMode) => void;
  icon: string;
  /** The switch row's title ("Enabled" or "Disabled" on the settings page). */
  title: string;
}

/** Night mode: a switch, then its start and end times while it is on. */
export function NightMode({ nightMode, onChanged, icon, title }: NightModeProps) {
  const navigator = useNavigator();
  const use24 = useAlwaysUse24HourFormat();
  // Made once: a caller that redraws with another record does not reset the editor.
  const [copy] = useState(() => nightMode.copy());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const changed = () => {
    rebuild();
    onChanged(copy);
  };

  const pick = async (field: 'start' | 'end') => {
    const hours = await requestTime(navigator, copy[field], use24);
    if (hours < 0) return;
    copy[field] = hours;
    changed();
  };

  return (
    <div>
      <ConfigField
        icon={icon}
        name={title}
        trailing={
          <VexlinSwitch
            aria-label="Night mode"
            value={copy.enabled}
            onChanged={(value) => {
              copy.enabled = value;
              changed();
            }}
          />
        }
      />
      <AnimatedVisibility visible={copy.enabled}>
        <ScheduleConfigField title="Start" trailing={<TimeText text={hourToString(copy.start, use24)} />} onTap={() => void pick('start')} />
        <ScheduleConfigField title="End" trailing={<TimeText text={hourToString(copy.end, use24)} />} onTap={() => void pick('end')} />
      </AnimatedVisibility>
    </div>
  );
}
