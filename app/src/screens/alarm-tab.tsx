// The alarm list of the device settings page: a switch per alarm, add, and the editor.
import AddIcon from '@mui/icons-material/Add';
import IconButton from '@mui/material/IconButton';
import { useState, type CSSProperties } from 'react';
import type { VexlinAlarm } from '../model/vexlin-alarm';
import { useNavigator } from '../navigation/context';
import { VexlinColors, fontFamily } from '../themes';
import { alarmDaysText, alarmTimeText } from '../widgets/alarm-format';
import { VexlinSwitch } from '../widgets/vexlin-switch';
import { openPage, Routes } from '../routes';

export interface AlarmTabProps {
  /** The working list; changed in place. */
  alarms: VexlinAlarm[];
  /** Saves the settings after every change. */
  onChanged: () => void;
}

/**
 * The list belongs to the caller and is changed in place. Every path that changes it ends in
 * changed(), which redraws the rows and has the settings saved.
 */
export function AlarmTab({ alarms, onChanged }: AlarmTabProps) {
  const navigator = useNavigator();
  const [, setRebuild] = useState(0);
  // Call this after the list has been altered: onChanged carries no arguments, so whoever saves
  // has to read the list as it stands.
  const changed = () => {
    setRebuild((n) => n + 1);
    onChanged();
  };

  // Closing the editor with nothing, as back does for a new alarm, adds and saves nothing.
  const add = async () => {
    const created = await openPage(navigator, Routes.alarm, { alarm: null });
    if (!created) return;
    alarms.push(created);
    changed();
  };

  // The editor gets a copy, so the row stays as it is until the page closes. No result removes the
  // alarm, a different one replaces it, and an equal one changes and saves nothing.
  const edit = async (index: number) => {
    // Held by reference because the index can go stale during the wait: an alarm opened at index 2
    // is found at 1 if an earlier one has gone.
    const before = alarms[index];
    const result = await openPage(navigator, Routes.alarm, { alarm: before.copy() });
    // The list may have moved on while the editor was open; act on the alarm it was opened for.
    const at = alarms.indexOf(before);
    // The alarm is no longer in the list, so the editor's result is dropped.
    if (at < 0) return;
    if (!result) alarms.splice(at, 1);
    else if (!result.equals(before)) alarms[at] = result;
    else return;
    changed();
  };

  return (
    <div data-testid="alarm-tab">
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <IconButton aria-label="Add alarm" onClick={() => void add()} sx={{ color: VexlinColors.pink }}>
          <AddIcon sx={{ fontSize: 40 }} />
        </IconButton>
      </div>
      <h2 style={titleStyle}>Alarms</h2>
      {alarms.map((alarm, index) => (
        <div key={alarm.id + ':' + index} data-testid="alarm-row" data-alarm-id={alarm.id} style={rowStyle}>
          <div role="button" tabIndex={0} onClick={() => void edit(index)} style={{ flex: 1, cursor: 'pointer' }}>
            <div style={timeStyle}>{alarmTimeText(alarm.hour)}</div>
            <div style={daysStyle}>{alarmDaysText(alarm.days)}</div>
          </div>
          <VexlinSwitch
            value={alarm.active}
            aria-label={'Alarm ' + alarmTimeText(alarm.hour)}
            onChanged={(value) => {
              // Changed on the object itself, which keeps its identity, so an edit() still waiting
              // can find it with indexOf.
              alarm.active = value;
              changed();
            }}
          />
        </div>
      ))}
    </div>
  );
}

const titleStyle: CSSProperties = { fontFamily, fontSize: 20, fontWeight: 600, margin: '0 0 8px', color: VexlinColors.white };
const rowStyle: CSSProperties = { display: 'flex', alignItems: 'center', padding: '12px 0' };
const timeStyle: CSSProperties = { fontFamily, fontSize: 40, fontWeight: 300, lineHeight: 1.1, color: VexlinColors.white };
const daysStyle: CSSProperties = { fontFamily, fontSize: 15, color: VexlinColors.secondaryText };
