// A drag that has taken over the current touch tells the gestures around it (pull-to-refresh)
// to let go of that touch, so one movement does one thing.
import { createContext, useContext } from 'react';

export const GestureClaim = createContext<() => void>(() => {});

/** Call the returned function when a drag starts. */
export function useGestureClaim(): () => void {
  return useContext(GestureClaim);
}
