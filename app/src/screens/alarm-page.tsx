// The editor of one alarm: its time and days; closes with the alarm, or with nothing to remove it.
import { useState, type CSSProperties } from 'react';
import { VexlinAlarm } from '../model/vexlin-alarm';
import { useBackHandler, useNavigator } from '../navigation/context';
import { VexlinColors } from '../themes';
import { hourParts } from '../scheduling/hour-format';
import { useAlwaysUse24HourFormat } from '../scheduling/hour-format-context';
import { SelectWeekDays, weekDays } from '../scheduling/select-week-days';
import { TimeWheel } from '../scheduling/time-wheel';
import { newAlarm } from '../widgets/alarm-format';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';

export interface AlarmPageProps {
  /** The alarm to edit (the caller passes a copy); none creates a new one. */
  alarm?: VexlinAlarm | null;
}

/**
 * The page works on one mutable alarm object: the wheel and the day picker write into it directly,
 * and "Save", "Create" and, while editing, back all close the page with that same object. A caller
 * that needs its original untouched therefore has to hand in a copy.
 */
export function AlarmPage({ alarm: given }: AlarmPageProps) {
  const navigator = useNavigator();
  const use24 = useAlwaysUse24HourFormat();
  const editing = given != null;
  // Run once, on the first draw. Calling newAlarm() on each redraw would replace the object and
  // lose the edits already written to it.
  const [alarm] = useState(() => given ?? newAlarm());
  const [days] = useState(() => weekDays(alarm.days));
  const [, setRebuild] = useState(0);
  // The alarm is changed in place, which React does not notice, so a counter is raised to have the
  // new time and days drawn.
  const rebuild = () => setRebuild((n) => n + 1);

  // Back keeps what was given: nothing for a new alarm, the edited copy otherwise.
  const back = () => navigator.pop(editing ? alarm : undefined);
  useBackHandler(() => {
    back();
    return true;
  });

  const { hour: h, minute: m } = hourParts(alarm.hour);
  return (
    <div style={pageStyle} data-testid="alarm-page" data-vexlin-screen>
      {VexlinAppBar.withBack(back, editing ? 'Edit Alarm' : 'New Alarm')}
      <div style={{ height: '33.3vh', flex: 'none' }}>
        <TimeWheel
          hour={h}
          minute={m}
          alwaysUse24HourFormat={use24}
          onChanged={(hour, minute) => {
            // Stored as a fraction of hours, so 6:45 becomes 6 + 45 / 60 = 6.75; the next draw
            // splits it again with hourParts for the wheel.
            alarm.hour = hour + minute / 60;
            rebuild();
          }}
        />
      </div>
      <div style={{ padding: '16px 16px 0' }}>
        <SelectWeekDays
          days={days}
          onSelect={(keys) => {
            // Spread into a new array, so that sorting leaves the picker's own collection alone;
            // the comparator orders the days by number.
            alarm.days = [...keys].sort((a, b) => a - b);
            rebuild();
          }}
        />
      </div>
      <div style={buttonsStyle}>
        {VexlinButton.primary(() => navigator.pop(alarm), editing ? 'Save' : 'Create')}
        {editing && VexlinButton.tertiary(() => navigator.pop(undefined), 'Remove', true)}
      </div>
    </div>
  );
}

const pageStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
  overflowY: 'auto',
};
const buttonsStyle: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12, padding: '32px 16px 16px' };
