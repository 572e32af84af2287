/*
 * Plays the user's side of Android's Bluetooth preparation with answers fixed at construction, and
 * records what was asked so a test can inspect it afterwards.
 */
import type { AndroidBlePreparation, BlePermission } from '../../src/platform/ble.ts';

/** Android's preparation answers, as a user would give them (no Android runs here). */
export class AndroidAnswers implements AndroidBlePreparation {
  asked: BlePermission[] = [];
  locationAsked = 0;
  constructor(
    private readonly level: number,
    private readonly answers: { deny?: BlePermission; bluetooth?: string; locationOn?: boolean; enableLocation?: boolean } = {},
  ) {}
  async apiLevel() {
    return this.level;
  }
  async requestPermissions(permissions: BlePermission[]) {
    this.asked.push(...permissions);
    // Without a deny answer the comparison is against undefined, so each requested permission is
    // granted.
    return Object.fromEntries(permissions.map((p) => [p, p !== this.answers.deny]));
  }
  async requestEnableBluetooth() {
    return this.answers.bluetooth ?? 'true';
  }
  async isLocationServiceEnabled() {
    this.locationAsked++;
    // Defaults to on, so enableLocation matters only when locationOn is false.
    return this.answers.locationOn ?? true;
  }
  async requestEnableLocationService() {
    return this.answers.enableLocation ?? false;
  }
}
