import { fieldText } from '../../configure/config-schema';
import { useNavigator } from '../../navigation/context';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { openPage, Routes } from '../../routes';

/** A row showing the text; it opens the text page, whose text (empty too) becomes the value. */
export function TextConfig({ value, field, onChanged }: FieldControlProps) {
  const navigator = useNavigator();
  const name = fieldText(field, 'name') ?? '';
  const text = value ?? '';
  const open = async () => {
    const entered = await openPage(navigator, Routes.textInput, { title: name, text });
    if (typeof entered === 'string') onChanged(entered);
  };
  return <TappableConfigField name={name} icon={fieldText(field, 'icon')} text={text} onTap={() => void open()} />;
}
