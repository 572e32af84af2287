import { createContext, useContext } from 'react';

/** Lets a tile ask the installations view to draw again after a page changed the list. */
export const InstallationsRebuildContext = createContext<() => void>(() => {});

export function useInstallationsRebuild(): () => void {
  return useContext(InstallationsRebuildContext);
}

/** Whether a key pressed on a tile opens it; the draggable grid keeps Space (and every key during a move) for moving. */
export const TileOpenKeys = createContext<(key: string) => boolean>((key) => key === 'Enter' || key === ' ');

export function useTileOpenKeys(): (key: string) => boolean {
  return useContext(TileOpenKeys);
}
