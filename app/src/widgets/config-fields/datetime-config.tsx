import type { CSSProperties } from 'react';
import { fieldText } from '../../configure/config-schema';
import { useNavigator } from '../../navigation/context';
import { useAlwaysUse24HourFormat } from '../../scheduling/hour-format-context';
import { formattingLocale } from '../../scheduling/hour-format';
import { VexlinColors, VexlinTextStyles } from '../../themes';
import { ConfigField } from '../config-field';
import { requestDatetime, type PickerMode } from './datetime-picker';
import { composeDatetime, readInstant } from './datetime-value';
import type { FieldControlProps } from './field-control';

/**
 * The local date ("March 9, 2024") and time ("07:05" or "7:05 AM") of an instant. The formats
 * are made for each call: a format keeps the time zone of the moment it was made, and the phone
 * may have moved to another zone since.
 */
export function datetimeTexts(instant: Date, alwaysUse24HourFormat: boolean): { date: string; time: string } {
  const date = new Intl.DateTimeFormat(formattingLocale, { year: 'numeric', month: 'long', day: 'numeric' });
  const time = new Intl.DateTimeFormat(
    formattingLocale,
    alwaysUse24HourFormat ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } : { hour: 'numeric', minute: '2-digit' },
  );
  return { date: date.format(instant), time: time.format(instant).replace(/[\u202f\u00a0]/g, ' ') };
}

/** The instant's date and time as two links; each opens a wheel and "OK" sends the new instant. */
export function DatetimeConfig({ value, field, onChanged }: FieldControlProps) {
  const navigator = useNavigator();
  const h24 = useAlwaysUse24HourFormat();
  const shown = readInstant(value);
  const texts = datetimeTexts(shown, h24);
  const pick = async (mode: PickerMode) => {
    const picked = await requestDatetime(navigator, mode, shown, h24);
    if (!picked) return;
    onChanged(mode === 'date' ? composeDatetime(picked, shown) : composeDatetime(shown, picked));
  };
  return (
    <ConfigField
      icon={fieldText(field, 'icon')}
      name={fieldText(field, 'name') ?? ''}
      trailing={
        <span style={{ whiteSpace: 'pre' }}>
          <button type="button" style={linkStyle} onClick={() => void pick('date')}>
            {texts.date}
          </button>
          {'   '}
          <button type="button" style={linkStyle} onClick={() => void pick('time')}>
            {texts.time}
          </button>
        </span>
      }
    />
  );
}

const linkStyle: CSSProperties = {
  ...VexlinTextStyles.label,
  color: VexlinColors.pink,
  textDecoration: 'underline',
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
};
