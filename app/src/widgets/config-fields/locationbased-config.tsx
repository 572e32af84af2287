/*
 * Keeps the chosen option's text in its own state and sends the option's value text to
 * `onChanged`. A choice comes either from the option page or, when the field starts without a
 * value, from an effect that asks the app's handler for options at the display's location.
 */
import { useEffect, useRef, useState } from 'react';
import { fieldText, optionText, type SchemaOption } from '../../configure/config-schema';
import { optionValueText } from '../../configure/schema-handlers';
import type { VexlinLocation } from '../../model/vexlin-location';
import { useNavigator } from '../../navigation/context';
import type { OptionObject } from '../../screens/optionselect-page';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { storedOptionText } from './option-text';
import { openPage, Routes } from '../../routes';

/**
 * A row with the chosen option's text; it opens the options for a place. Without a value it
 * takes the first option offered for the display's location.
 */
export function LocationBasedConfig({ value, field, onChanged, context }: FieldControlProps) {
  const navigator = useNavigator();
  const [text, setText] = useState(() => storedOptionText(value));
  const name = fieldText(field, 'name') ?? '';
  const location = context.device.location;
  const optionsFor = (place: VexlinLocation) => context.calls.locationOptions(field, place) as Promise<OptionObject[]>;

  // The inputs of the first render, kept so that the effect can depend on the field's id alone; a
  // new `onChanged` function on a later render does not ask for the options again.
  const first = useRef({ value, location, optionsFor, onChanged });
  useEffect(() => {
    const start = first.current;
    if (start.value !== undefined) return;
    let gone = false;
    // The request waits for a timer, so a row removed before it fires makes no handler call.
    const timer = setTimeout(() => {
      if (!start.location) return;
      start.optionsFor(start.location).then(
        (options) => {
          const option = options[0];
          // Clearing the timer cannot stop a request already sent, so `gone` drops its late
          // answer. An empty option list leaves the field without a value.
          if (gone || !option) return;
          setText(optionText(option as SchemaOption));
          start.onChanged(optionValueText(option as SchemaOption));
        },
        (error: unknown) => console.log('Options of "' + field.id + '" failed: ' + String(error)),
      );
    });
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, [field.id]);

  const open = async () => {
    if (!location) return;
    const chosen = await openPage(navigator, Routes.locationBasedSearch, { title: name, location, options: optionsFor });
    if (!chosen) return;
    setText(optionText(chosen as SchemaOption));
    onChanged(optionValueText(chosen as SchemaOption));
  };
  // Without a display location there is no place to start from, so a null `onTap` disables the
  // row.
  return <TappableConfigField name={name} icon={fieldText(field, 'icon')} text={text} onTap={location ? () => void open() : null} />;
}
