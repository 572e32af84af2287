import type { ReactNode } from 'react';
import type { NavigatorState } from '../../navigation/navigator-state';
import { pageRoute } from '../../navigation/route';

/** Opens a selection page with the default transition; answers its result, none when left by back. */
export function openSelectionPage<T>(navigator: NavigatorState, page: () => ReactNode): Promise<T | undefined> {
  return navigator.push<T>(pageRoute<T>(page, {}, { kind: 'default' }));
}
