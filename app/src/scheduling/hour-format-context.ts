import { createContext, useContext } from 'react';
import { systemUses24HourFormat } from './hour-format';

/** Whether times of day show in 24-hour form; the system's setting unless a parent says otherwise. */
export const AlwaysUse24HourFormat = createContext<boolean>(systemUses24HourFormat());

export function useAlwaysUse24HourFormat(): boolean {
  return useContext(AlwaysUse24HourFormat);
}
