// Two-column layout of the unpinned tiles: cell k sits in row k div 2, column k mod 2;
// an odd count leaves the last right cell empty.

export const GRID_SPACING = 16;

export function gridRows<T>(items: readonly T[]): Array<[T, T | null]> {
  const rows: Array<[T, T | null]> = [];
  const count = Math.floor((items.length + 1) / 2);
  for (let row = 0; row < count; row++) {
    const right = 2 * row + 1 < items.length ? items[2 * row + 1] : null;
    rows.push([items[2 * row], right]);
  }
  return rows;
}

/** The same layout as a flat list of cells with their places; `item` null is the empty cell. */
export function gridCells<T>(items: readonly T[]): Array<{ item: T | null; row: number; column: number }> {
  const cells: Array<{ item: T | null; row: number; column: number }> = items.map((item, k) => ({ item, row: Math.floor(k / 2), column: k % 2 }));
  if (items.length > 1 && items.length % 2 === 1) cells.push({ item: null, row: Math.floor(items.length / 2), column: 1 });
  return cells;
}
