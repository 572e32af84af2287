import { useReducer, useState, type CSSProperties } from 'react';
import type { VexlinSchedule } from '../model/vexlin-schedule';
import { useNavigator } from '../navigation/context';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { AnimatedVisibility } from '../widgets/animated-visibility';
import { ConfigField, ScheduleConfigField } from '../widgets/config-field';
import { VexlinSwitch } from '../widgets/vexlin-switch';
import { hourToString } from './hour-format';
import { useAlwaysUse24HourFormat } from './hour-format-context';
import { SelectWeekDays, weekDays } from './select-week-days';
import { requestTime } from './time-picker';

/** Where the picker starts for a time that is not set. */
const defaultStart = 9.0;
const defaultEnd = 17.0;

export interface ScheduleProps {
  schedule: VexlinSchedule;
  /** Called with the editor's own copy after every change. */
  onChanged: (schedule: VexlinSchedule) => void;
  icon: string;
  title: string;
}

/** The time value of a row, in the accent colour at the right. */
export function TimeText({ text }: { text: string }) {
  return <span style={timeTextStyle}>{text}</span>;
}

/** When an installation shows: a switch, then the days and the start and end times. */
export function Schedule({ schedule, onChanged, icon, title }: ScheduleProps) {
  const navigator = useNavigator();
  const use24 = useAlwaysUse24HourFormat();
  // Made once: a caller that redraws with another record does not reset the editor.
  const [copy] = useState(() => schedule.copy());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const changed = () => {
    rebuild();
    onChanged(copy);
  };

  const pick = async (field: 'hourStart' | 'hourEnd', fallback: number) => {
    const hours = await requestTime(navigator, copy[field] ?? fallback, use24);
    if (hours < 0) return;
    copy[field] = hours;
    changed();
  };
  const timeText = (hours: number | undefined) => (hours === undefined ? 'Select time' : hourToString(hours, use24));

  return (
    <div>
      <ConfigField
        icon={icon}
        name={title}
        trailing={
          <VexlinSwitch
            aria-label={title}
            value={copy.active}
            onChanged={(value) => {
              copy.active = value;
              changed();
            }}
          />
        }
      />
      <AnimatedVisibility visible={copy.active}>
        <SelectWeekDays
          days={weekDays(copy.days)}
          onSelect={(keys) => {
            copy.days = keys;
            changed();
          }}
        />
        <ScheduleConfigField title="Start" trailing={<TimeText text={timeText(copy.hourStart)} />} onTap={() => void pick('hourStart', defaultStart)} />
        <ScheduleConfigField title="End" trailing={<TimeText text={timeText(copy.hourEnd)} />} onTap={() => void pick('hourEnd', defaultEnd)} />
      </AnimatedVisibility>
    </div>
  );
}

const timeTextStyle: CSSProperties = {
  ...VexlinTextStyles.body,
  color: VexlinColors.pink,
  flex: 1,
  textAlign: 'right',
};
