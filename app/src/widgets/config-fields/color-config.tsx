import { fieldText, fieldTexts } from '../../configure/config-schema';
import { ColorEncoder, type VexlinColor } from '../../model/color-encoder';
import { useNavigator } from '../../navigation/context';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';
import { openPage, Routes } from '../../routes';

/** The colour of a colour text, or none for a text that is not one (the row must still draw). */
export function readColor(text: string | undefined): VexlinColor | undefined {
  try {
    return ColorEncoder.decodeColor(text);
  } catch {
    return undefined;
  }
}

/** A row with a swatch of the colour; it opens the colour page with the field's palette. */
export function ColorConfig({ value, field, onChanged }: FieldControlProps) {
  const navigator = useNavigator();
  const name = fieldText(field, 'name') ?? '';
  const color = readColor(value);
  const open = async () => {
    const palette = fieldTexts(field, 'palette')
      .map(readColor)
      .filter((c): c is VexlinColor => c !== undefined);
    const chosen = await openPage(navigator, Routes.colorPicker, { color: color ?? 0xffffffff, palette, title: name });
    if (typeof chosen === 'number') onChanged(ColorEncoder.encodeColor(chosen));
  };
  return (
    <TappableConfigField
      name={name}
      icon={fieldText(field, 'icon')}
      onTap={() => void open()}
      trailing={
        <span
          data-testid={'color-swatch-' + field.id}
          style={{
            display: 'block',
            width: 60,
            height: 30,
            flex: 'none',
            boxSizing: 'border-box',
            background: color === undefined ? 'transparent' : ColorEncoder.encodeColor(color),
            border: color === undefined ? '1px dashed #525252' : undefined,
          }}
        />
      }
    />
  );
}
