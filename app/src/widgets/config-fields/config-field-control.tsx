import { FieldKind } from '../../configure/config-schema';
import type { FieldControl, FieldControlProps } from './field-control';
import { ColorConfig } from './color-config';
import { DatetimeConfig } from './datetime-config';
import { DropdownConfig } from './dropdown-config';
import { LocationBasedConfig } from './locationbased-config';
import { LocationConfig } from './location-config';
import { OAuth1FieldControl } from './oauth1-config';
import { OAuth2FieldControl } from './oauth2-config';
import { OnOffConfig } from './onoff-config';
import { PNGFieldControl } from './photo-config';
import { RadioConfig } from './radio-config';
import { TextConfig } from './text-config';
import { TypeaheadConfig } from './typeahead-config';

const controls = new Map<string, FieldControl>([
  [FieldKind.onoff, OnOffConfig],
  [FieldKind.radio, RadioConfig],
  [FieldKind.datetime, DatetimeConfig],
  [FieldKind.dropdown, DropdownConfig],
  [FieldKind.location, LocationConfig],
  [FieldKind.locationbased, LocationBasedConfig],
  [FieldKind.text, TextConfig],
  [FieldKind.typeahead, TypeaheadConfig],
  [FieldKind.color, ColorConfig],
  [FieldKind.oauth2, OAuth2FieldControl],
  [FieldKind.oauth1, OAuth1FieldControl],
  [FieldKind.png, PNGFieldControl],
]);

/** The controls by field kind. */
export const ConfigFieldKinds = {
  /** Whether a field of this kind takes a row (and its divider) on the page. */
  isShown(kind: string): boolean {
    return controls.has(kind);
  },
};

/** The field's control, or nothing for a kind that is not shown. */
export function ConfigFieldControl(props: FieldControlProps) {
  const Control = controls.get(props.field.type);
  if (!Control) return null;
  // Rows that keep what they show from their creation start over for another field.
  return <Control key={props.field.id} {...props} />;
}
