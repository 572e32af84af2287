import { createContext, useContext } from 'react';
import { hourToString, systemUses24HourFormat } from './hour-format';

/** Whether times of day show in 24-hour form; the system's setting unless a parent says otherwise. */
export const AlwaysUse24HourFormat = createContext<boolean>(systemUses24HourFormat());

export function useAlwaysUse24HourFormat(): boolean {
  return useContext(AlwaysUse24HourFormat);
}

/** `hourToString` bound to the 24-hour setting of the current view. */
export function useHourToString(): (hours: number) => string {
  const use24 = useAlwaysUse24HourFormat();
  return (hours) => hourToString(hours, use24);
}
