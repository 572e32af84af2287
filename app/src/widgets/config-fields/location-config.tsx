import { useState } from 'react';
import { fieldText } from '../../configure/config-schema';
import { VexlinLocation } from '../../model/vexlin-location';
import { useNavigator } from '../../navigation/context';
import { openPage, Routes, usePreloadedRoutes } from '../../routes';
import { TappableConfigField } from '../config-field';
import type { FieldControlProps } from './field-control';

/** The location a value names; none when there is no value or it is not a location's JSON form. */
export function readLocation(value: string | undefined): VexlinLocation | undefined {
  if (value === undefined) return undefined;
  try {
    return new VexlinLocation().deserialize(value);
  } catch {
    return undefined;
  }
}

/** A row with the place's description; it opens the place search and keeps the place chosen there. */
export function LocationConfig({ value, field, onChanged }: FieldControlProps) {
  const navigator = useNavigator();
  // Loaded ahead: the row flies into the page as it opens and its field takes the keyboard at once.
  usePreloadedRoutes(Routes.locationSearch);
  const [location, setLocation] = useState(() => readLocation(value));
  const name = fieldText(field, 'name') ?? '';
  const heroTag = 'LocationSearch-' + field.id;
  const open = async () => {
    const chosen = await openPage(navigator, Routes.locationSearch, { heroTag, title: name, hintText: 'Search for location or place' });
    if (!chosen) return;
    setLocation(chosen);
    onChanged(chosen.serialize());
  };
  return (
    <TappableConfigField
      name={name}
      icon={fieldText(field, 'icon')}
      text={location?.description ?? ''}
      heroTag={heroTag}
      onTap={() => void open()}
    />
  );
}
