/*
 * Turns a flip of the switch into the text "true" or "false" for onChanged and keeps no state
 * here: the position handed to the switch follows the value prop.
 */
import { fieldText } from '../../configure/config-schema';
import { ConfigField } from '../config-field';
import { VexlinSwitch } from '../vexlin-switch';
import type { FieldControlProps } from './field-control';

/** A switch that is on exactly for the value "true". */
export function OnOffConfig({ value, field, onChanged }: FieldControlProps) {
  const name = fieldText(field, 'name') ?? '';
  return (
    <ConfigField
      icon={fieldText(field, 'icon')}
      name={name}
      trailing={<VexlinSwitch value={value === 'true'} onChanged={(on) => onChanged(on ? 'true' : 'false')} aria-label={name} />}
    />
  );
}
