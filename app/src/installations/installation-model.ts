import { reportBackgroundFailure } from '../model/background-failure.ts';
import { ChangeNotifier } from '../model/change-notifier.ts';
import type { Model } from '../model/model.ts';
import type { VexlinDevice } from '../model/vexlin-device.ts';
import type { VexlinInstallation } from '../model/vexlin-installation.ts';

/**
 * One display's installation list for the device page. Changes are optimistic: the list and the
 * records change at once, listeners are told synchronously, and the service call runs in the
 * background without rollback; the next refresh shows the service's state.
 */
export class InstallationModel extends ChangeNotifier {
  readonly model: Model;
  readonly device: VexlinDevice;
  /** The device's own list object: every change here is a change of the device record. */
  readonly installations: VexlinInstallation[];

  constructor(model: Model, device: VexlinDevice) {
    super();
    this.model = model;
    this.device = device;
    this.installations = device.installations ??= [];
  }

  get all(): readonly VexlinInstallation[] {
    return this.installations;
  }

  get pinned(): readonly VexlinInstallation[] {
    return Object.freeze(this.installations.filter((installation) => installation.pin === true));
  }

  get unpinned(): readonly VexlinInstallation[] {
    return Object.freeze(this.installations.filter((installation) => installation.pin !== true));
  }

  /**
   * Moves `fromID` to the position of `toID`: moving down lands just after the target, moving up
   * just before it. Unknown ids change nothing and notify nobody.
   */
  reorder(fromID: string, toID: string): void {
    const from = this.installations.findIndex((installation) => installation.id === fromID);
    const to = this.installations.findIndex((installation) => installation.id === toID);
    if (from < 0 || to < 0) return;
    const [moved] = this.installations.splice(from, 1);
    this.installations.splice(to, 0, moved);
    this.device.installations = this.installations;
    this._background(this.model.reorderInstallations(this.device), 'Reorder installations');
    this.notifyListeners();
  }

  updateInstallationMute(installation: VexlinInstallation, mute: boolean): void {
    const at = this.installations.findIndex((item) => item.id === installation.id);
    if (at < 0) return;
    installation.mute = mute;
    this.installations[at] = installation;
    this._background(this.model.updateInstallationMute(this.device, installation, mute), 'Update installation mute');
    this.notifyListeners();
  }

  updateInstallationPin(installation: VexlinInstallation, pin: boolean): void {
    const at = this.installations.findIndex((item) => item.id === installation.id);
    if (at < 0) return;
    installation.pin = pin;
    this.installations[at] = installation;
    this._background(this.model.updateInstallationPin(this.device, installation, pin), 'Update installation pin');
    this.notifyListeners();
  }

  /** Tears down the listeners when the view that made this model goes away. */
  dispose(): void {
    this.release();
  }

  private _background(call: Promise<unknown>, reason: string): void {
    call.catch((error: unknown) => reportBackgroundFailure(error, reason));
  }
}
