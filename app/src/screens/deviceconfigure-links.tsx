// The option page the touch settings open, registered by the module that makes it so that the
// settings page does not load it up front; until then the touch boxes only show their action.
import type { NavigatorState } from '../navigation/navigator-state';

export interface OptionEntry {
  value: string;
  text: string;
}

/** Answers the chosen option, or undefined when the page was left without one. */
export type OptionSelectOpener = (
  navigator: NavigatorState,
  title: string,
  options: OptionEntry[],
  value: string,
  heroTag: string,
) => Promise<OptionEntry | undefined>;

let optionSelect: OptionSelectOpener | null = null;

export const DeviceConfigureLinks = {
  registerOptionSelect(opener: OptionSelectOpener): void {
    optionSelect = opener;
  },
  get optionSelect(): OptionSelectOpener | null {
    return optionSelect;
  },
  /** Tests only. */
  reset(): void {
    optionSelect = null;
  },
};
