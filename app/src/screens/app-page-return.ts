import { createElement } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { NavigatorState } from '../navigation/navigator-state';
import { openRoute, Routes } from '../routes';
import { DevicePage } from './device-page';

/** After an install, save or removal: the display's page alone on the stack, entering from the top. */
export function returnToDevicePage(navigator: NavigatorState, device: VexlinDevice): void {
  void openRoute(navigator, Routes.deviceFromApp, [device.id], () => createElement(DevicePage, { device }));
}
