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
