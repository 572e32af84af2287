// Where the tile menu opens: next to the tile, on the side with more room.

export const MENU_GAP = 8;
export const MENU_WIDTH_FRACTION = 0.3;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  /** True when the menu sits above the tile (it then grows from its bottom-left corner). */
  above: boolean;
  left: number;
  width: number;
  /** Top edge when below the tile. */
  top?: number;
  /** Bottom edge, measured from the screen's top, when above the tile. */
  bottom?: number;
}

/** `tile` and `screen` in the same coordinates; the tile's offsets are taken relative to the screen. */
export function placeTileMenu(tile: Rect, screen: Rect): MenuPlacement {
  const top = tile.top - screen.top;
  const bottom = top + tile.height;
  const spaceAbove = top;
  const spaceBelow = screen.height - bottom;
  const width = screen.width * MENU_WIDTH_FRACTION;
  const left = tile.left - screen.left;
  if (spaceAbove > spaceBelow) return { above: true, left, width, bottom: top - MENU_GAP };
  return { above: false, left, width, top: bottom + MENU_GAP };
}
