import type { VexlinDevice } from '../model/vexlin-device';

let device: VexlinDevice | null = null;

/** The display most recently given to a device page; links prefer it over the first display. */
export const lastOpenedDevice = {
  get(): VexlinDevice | null {
    return device;
  },
  set(value: VexlinDevice | null): void {
    device = value;
  },
  /** Tests only. */
  reset(): void {
    device = null;
  },
};
