import { useState } from 'react';
import { fieldText } from '../../configure/config-schema';
import { useNavigator } from '../../navigation/context';
import { openPage, Routes } from '../../routes';
import { VexlinColors } from '../../themes';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { RowLabel, RowSpinner, type ConfigFieldStatus } from './oauth-row';
import { bytesToBase64 } from './photo-base64';

export type PNGConfigProps = Pick<FieldControlProps, 'field' | 'onChanged'>;

/** The photo row: "Choose >" opens the photo pages; the picture's bytes become the value, in Base64. */
export function PNGConfig({ field, onChanged }: PNGConfigProps) {
  const navigator = useNavigator();
  const [status, setStatus] = useState<ConfigFieldStatus>('none');
  const name = fieldText(field, 'name') ?? '';
  const tap = async () => {
    if (status !== 'none') return;
    setStatus('configuring');
    try {
      // The pages and the image encoders load only when a photo is chosen.
      const bytes = await openPage(navigator, Routes.photoSelect, { title: name });
      if (bytes) onChanged(bytesToBase64(bytes));
    } catch (error) {
      console.debug('Choosing a photo for "' + field.id + '" failed: ' + String(error));
    } finally {
      setStatus('none');
    }
  };
  return (
    <TappableConfigField
      name={name}
      icon={fieldText(field, 'icon')}
      trailing={status === 'configuring' ? <RowSpinner /> : <RowLabel text="Choose >" color={VexlinColors.pink} />}
      onTap={status === 'none' ? () => void tap() : null}
    />
  );
}

/** The row as the field list creates it: the field and the change callback, never the value. */
export function PNGFieldControl({ field, onChanged }: FieldControlProps) {
  return <PNGConfig field={field} onChanged={onChanged} />;
}
