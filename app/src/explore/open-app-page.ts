import { createElement } from 'react';
import { AppPageOpener } from '../installations/app-page-opener';
import { linkedScreens } from '../login/linked-screens';
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import type { NavigatorState } from '../navigation/navigator-state';
import { Routes, openRoute } from '../routes';

/** Hides the on-screen keyboard: a focused text field lets go of it. */
export function hideKeyboard(): void {
  const focused = document.activeElement as HTMLElement | null;
  if (focused && focused !== document.body) focused.blur?.();
}

/**
 * Pushes the app page for a store app on a display and answers the result it closes with.
 * Until the app page registers its builder, the page a link would open stands in for it.
 */
export function openAppPage(navigator: NavigatorState, app: VexlinApp, device: VexlinDevice): Promise<unknown> {
  hideKeyboard();
  const build = AppPageOpener.builder;
  const page = build ? () => build(app, device) : () => createElement(linkedScreens().app, { app, device, params: {} });
  return openRoute(navigator, Routes.app, [app.id], page);
}
