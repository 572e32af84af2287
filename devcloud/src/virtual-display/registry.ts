// The virtual displays of one local cloud.
import { VirtualDisplay, type CheckIn, type VirtualDisplayOptions } from './virtual-display.ts';

export class VirtualDisplays {
  private readonly _displays = new Map<string, VirtualDisplay>();
  private readonly _onAdded = new Set<(display: VirtualDisplay) => void>();

  constructor(private readonly _checkIn: CheckIn) {}

  add(options: VirtualDisplayOptions = {}): VirtualDisplay {
    const display = new VirtualDisplay(options, this._checkIn);
    this._displays.set(display.id, display);
    // Listeners run after the display is stored, so they can already look it up. The copy keeps
    // the loop steady when one unsubscribes during it.
    for (const listener of [...this._onAdded]) listener(display);
    return display;
  }

  get(id: string): VirtualDisplay | undefined {
    return this._displays.get(id);
  }

  list(): VirtualDisplay[] {
    return [...this._displays.values()];
  }

  /**
   * Links drop first, so connected sessions hear "disconnected". An unknown id drops nothing and
   * gives false.
   */
  remove(id: string): boolean {
    const display = this._displays.get(id);
    display?.dropLinks();
    return this._displays.delete(id);
  }

  onAdded(listener: (display: VirtualDisplay) => void): () => void {
    this._onAdded.add(listener);
    return () => this._onAdded.delete(listener);
  }

  /**
   * Ends the links before forgetting the displays, since dropLinks is reached through the map.
   */
  close(): void {
    for (const display of this._displays.values()) display.dropLinks();
    this._displays.clear();
    this._onAdded.clear();
  }
}
