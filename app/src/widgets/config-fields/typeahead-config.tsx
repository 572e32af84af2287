import { useState } from 'react';
import { fieldText, optionText, type SchemaOption } from '../../configure/config-schema';
import { optionValueText } from '../../configure/schema-handlers';
import { useNavigator } from '../../navigation/context';
import type { OptionObject } from '../../screens/optionselect-page';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { storedOptionText } from './option-text';
import { openPage, Routes, usePreloadedRoutes } from '../../routes';

/** A row with the chosen option's text; it opens a search through the field's handler. */
export function TypeaheadConfig({ value, field, onChanged, context }: FieldControlProps) {
  const navigator = useNavigator();
  // Loaded ahead: the row flies into the page as it opens and its field takes the keyboard at once.
  usePreloadedRoutes(Routes.typeaheadSearch);
  const [text, setText] = useState(() => storedOptionText(value));
  const name = fieldText(field, 'name') ?? '';
  const heroTag = 'Typeahead-' + field.id;
  const search = (typed: string) => context.calls.typeaheadOptions(field, typed) as Promise<OptionObject[]>;
  const open = async () => {
    const chosen = await openPage(navigator, Routes.typeaheadSearch, { title: name, search, text, heroTag });
    if (!chosen) return;
    setText(optionText(chosen as SchemaOption));
    onChanged(optionValueText(chosen as SchemaOption));
  };
  return <TappableConfigField name={name} icon={fieldText(field, 'icon')} text={text} heroTag={heroTag} onTap={() => void open()} />;
}
