// The values of the device settings and how the page shows them.
import DoNotDisturb from '@mui/icons-material/DoNotDisturb';
import KeyboardDoubleArrowRight from '@mui/icons-material/KeyboardDoubleArrowRight';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import PushPin from '@mui/icons-material/PushPin';
import type { ReactNode } from 'react';

export interface TouchAction {
  code: string;
  text: string;
  icon: ReactNode;
}

/** In the order offered. */
export const TOUCH_ACTIONS: readonly TouchAction[] = [
  { code: 'skip_forward', text: 'Skip forward', icon: <KeyboardDoubleArrowRight /> },
  { code: 'turn_off', text: 'Turn off display', icon: <PowerSettingsNew /> },
  { code: 'pin', text: 'Pin current app', icon: <PushPin /> },
  { code: 'none', text: 'Do nothing', icon: <DoNotDisturb /> },
];

/** An empty or missing code means "none"; an unknown one is shown as its own code. */
export function touchAction(code: string | undefined): TouchAction {
  const key = code ? code : 'none';
  return TOUCH_ACTIONS.find((a) => a.code === key) ?? { code: key, text: key, icon: <DoNotDisturb /> };
}

const APP_DELAY_TEXTS = ['Normal', 'Quick', 'Turbo', 'Plaid'];

export function appDelayText(position: number): string {
  return APP_DELAY_TEXTS[position] ?? '???';
}

/** 1 to 100, whole. */
export function clampBrightness(value: number): number {
  return Math.min(100, Math.max(1, Math.round(value)));
}

/** The cloud's 0 to 100 on the 0 to 11 slider, unrounded so that an untouched value goes back as it came. */
export function volumeToSlider(audioVolume: number | undefined): number {
  return ((audioVolume ?? 0) * 11) / 100;
}

/** Half away from zero: slider steps 0 to 11 give 0, 9, 18, 27, 36, 45, 55, 64, 73, 82, 91, 100. */
export function sliderToVolume(value: number): number {
  const scaled = (value * 100) / 11;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}
