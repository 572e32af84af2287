import { useState } from 'react';
import { fieldText, optionText, type SchemaOption } from '../../configure/config-schema';
import { optionValueText } from '../../configure/schema-handlers';
import { useNavigator } from '../../navigation/context';
import type { OptionObject } from '../../screens/optionselect-page';
import { TypeaheadSearchPage } from '../../screens/typeaheadsearch-page';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { storedOptionText } from './option-text';
import { openSelectionPage } from './page-routes';

/** A row with the chosen option's text; it opens a search through the field's handler. */
export function TypeaheadConfig({ value, field, onChanged, context }: FieldControlProps) {
  const navigator = useNavigator();
  const [text, setText] = useState(() => storedOptionText(value));
  const name = fieldText(field, 'name') ?? '';
  const heroTag = 'Typeahead-' + field.id;
  const search = (typed: string) => context.calls.typeaheadOptions(field, typed) as Promise<OptionObject[]>;
  const open = async () => {
    const chosen = await openSelectionPage<OptionObject>(navigator, () => (
      <TypeaheadSearchPage title={name} search={search} text={text} heroTag={heroTag} />
    ));
    if (!chosen) return;
    setText(optionText(chosen as SchemaOption));
    onChanged(optionValueText(chosen as SchemaOption));
  };
  return <TappableConfigField name={name} icon={fieldText(field, 'icon')} text={text} heroTag={heroTag} onTap={() => void open()} />;
}
