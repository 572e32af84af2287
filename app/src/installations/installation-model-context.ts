import { createContext, useContext } from 'react';
import type { InstallationModel } from './installation-model';

/** The installations view hands its model down to the grids and tile menus. */
export const InstallationModelContext = createContext<InstallationModel | null>(null);

/** The installation model above this view; read without listening to it. */
export function useInstallationModel(): InstallationModel {
  const model = useContext(InstallationModelContext);
  if (!model) throw new Error('No installation model above this view');
  return model;
}
