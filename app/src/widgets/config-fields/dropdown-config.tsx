/*
 * Shows the text of the option whose value equals the field's value and lets the user choose
 * another on the option page. The choice is reported through `onChanged`; the row keeps no copy,
 * so its text follows the `value` it is given.
 */
import { fieldOptions, fieldText, optionText, optionValue } from '../../configure/config-schema';
import { useNavigator } from '../../navigation/context';
import type { OptionObject } from '../../screens/optionselect-page';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { openPage, Routes, usePreloadedRoutes } from '../../routes';

/** A row showing the chosen option's text; it opens the option page. */
export function DropdownConfig({ value, field, onChanged }: FieldControlProps) {
  const navigator = useNavigator();
  // Loaded ahead: the row flies into the page as it opens.
  usePreloadedRoutes(Routes.optionSelect);
  const name = fieldText(field, 'name') ?? '';
  const options = fieldOptions(field) ?? [];
  // A value that matches no option leaves the row's text empty.
  const current = options.find((o) => optionValue(o) === value);
  // The row and the option page get the same tag, which pairs them for the flight.
  const heroTag = 'OptionSelect-' + field.id;
  const open = async () => {
    const chosen = await openPage(navigator, Routes.optionSelect, { title: name, options: options as OptionObject[], value, heroTag });
    // Leaving the page without a choice gives undefined here, and `onChanged` is not called.
    const chosenValue = chosen ? optionValue(chosen) : undefined;
    if (chosenValue !== undefined) onChanged(chosenValue);
  };
  return (
    <TappableConfigField
      name={name}
      icon={fieldText(field, 'icon')}
      text={current ? optionText(current) : ''}
      heroTag={heroTag}
      onTap={() => void open()}
    />
  );
}
