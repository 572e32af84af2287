/*
 * Lists a field's options as radio buttons and hands the picked option's value to onChanged. No
 * state is held here: the mark is worked out from the value prop on each render, so a pick shows
 * only once the parent passes the new value back.
 */
import Radio from '@mui/material/Radio';
import type { CSSProperties } from 'react';
import { fieldOptions, fieldText, optionText, optionValue } from '../../configure/config-schema';
import { VexlinColors, VexlinTextStyles } from '../../themes';
import type { FieldControlProps } from './field-control';

const textStyle: CSSProperties = { ...VexlinTextStyles.body, color: VexlinColors.secondaryText };

/** The field's name over one radio button per option; none is marked when no option has the value. */
export function RadioConfig({ value, field, onChanged }: FieldControlProps) {
  const name = fieldText(field, 'name') ?? '';
  return (
    <div role="radiogroup" aria-label={name} style={{ padding: '16px 0' }}>
      <div style={textStyle}>{name}</div>
      {(fieldOptions(field) ?? []).map((option, i) => {
        // Undefined when the option yields no value: such a button is never marked, even while the
        // field's own value is undefined, and picking it reports nothing.
        const own = optionValue(option);
        return (
          <label key={i} style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '2px 0', marginLeft: -4, cursor: 'pointer' }}>
            <Radio
              name={'radio-' + field.id}
              checked={own !== undefined && own === value}
              onChange={() => own !== undefined && onChanged(own)}
              sx={{ padding: '4px', color: VexlinColors.secondaryText, '&.Mui-checked': { color: VexlinColors.pink } }}
            />
            <span style={textStyle}>{optionText(option)}</span>
          </label>
        );
      })}
    </div>
  );
}
