import type { CSSProperties } from 'react';
import { fontFamily } from '../themes';

/** One size of store tile: the row it sits in, its preview and its texts. */
export interface AppSizeDetails {
  /** Height of the horizontal row of tiles. */
  readonly rowHeight: number;
  /** Height of the preview inside a tile. */
  readonly previewHeight: number;
  /** Whether the tile shows the app's summary under its name. */
  readonly showSummary: boolean;
  readonly nameStyle: CSSProperties;
}

export const AppSizeDetails = {
  /** Collections and the partner store's table. */
  standard: {
    rowHeight: 124,
    previewHeight: 80,
    showSummary: false,
    nameStyle: { fontFamily, fontSize: 15, fontWeight: 400, color: '#ffffff' },
  } as AppSizeDetails,
  /** The spotlight row only. */
  spotlight: {
    rowHeight: 200,
    previewHeight: 120,
    showSummary: true,
    nameStyle: { fontFamily, fontSize: 24, fontWeight: 400, color: '#ffffff' },
  } as AppSizeDetails,
} as const;
