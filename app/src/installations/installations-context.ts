import { createContext, useContext } from 'react';

/** Lets a tile ask the installations view to draw again after a page changed the list. */
export const InstallationsRebuildContext = createContext<() => void>(() => {});

export function useInstallationsRebuild(): () => void {
  return useContext(InstallationsRebuildContext);
}
