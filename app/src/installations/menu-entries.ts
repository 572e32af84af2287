// Which entries the tile menu offers. Pinning wins over muting: a pinned
// installation offers only "Unpin".

export interface PinMuteFlags {
  pin?: boolean | null;
  mute?: boolean | null;
}

export type TileMenuAction = { kind: 'pin'; value: boolean } | { kind: 'mute'; value: boolean };

export interface TileMenuEntry {
  text: 'Pin' | 'Unpin' | 'Mute' | 'Unmute';
  action: TileMenuAction;
}

export function tileMenuEntries(installation: PinMuteFlags): TileMenuEntry[] {
  const pinned = installation.pin === true;
  const muted = installation.mute === true;
  if (pinned) return [{ text: 'Unpin', action: { kind: 'pin', value: false } }];
  return [
    { text: 'Pin', action: { kind: 'pin', value: true } },
    muted
      ? { text: 'Unmute', action: { kind: 'mute', value: false } }
      : { text: 'Mute', action: { kind: 'mute', value: true } },
  ];
}
