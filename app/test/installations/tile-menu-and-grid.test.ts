/*
 * Checks three plain functions behind the tile grid and its menu, without rendering anything. One
 * turns an installation's flags into menu entries, one splits a list into rows of two, and one
 * works out where the menu opens from the rectangles of tile and screen.
 */
import { describe, expect, it } from 'vitest';
import { tileMenuEntries } from '../../src/installations/menu-entries';
import { gridCells, gridRows } from '../../src/installations/grid-layout';
import { placeTileMenu } from '../../src/installations/menu-placement';

describe('tile menu entries', () => {
  // Missing, null and false flags count alike. A pinned tile offers no mute entry, whatever its
  // mute flag says.
  it.each([
    [{}, ['Pin', 'Mute']],
    [{ pin: null, mute: null }, ['Pin', 'Mute']],
    [{ pin: false, mute: false }, ['Pin', 'Mute']],
    [{ pin: false, mute: true }, ['Pin', 'Unmute']],
    [{ pin: true, mute: false }, ['Unpin']],
    [{ pin: true, mute: true }, ['Unpin']],
  ])('%o offers %o', (flags, texts) => {
    expect(tileMenuEntries(flags).map((e) => e.text)).toEqual(texts);
  });

  it('each entry sets the flag it names', () => {
    // An entry carries the value to set, the opposite of the current one: a muted tile gets mute
    // with value false.
    expect(tileMenuEntries({ mute: true }).map((e) => e.action)).toEqual([
      { kind: 'pin', value: true },
      { kind: 'mute', value: false },
    ]);
    expect(tileMenuEntries({ pin: true })[0].action).toEqual({ kind: 'pin', value: false });
  });
});

describe('grid rows', () => {
  it.each([
    [0, []],
    [2, [[0, 1]]],
    [3, [[0, 1], [2, null]]],
    [5, [[0, 1], [2, 3], [4, null]]],
  ])('%i tiles', (n, rows) => {
    const items = [...Array(n).keys()];
    expect(gridRows(items)).toEqual(rows);
    // The flat list of placed cells says the same.
    const placed: (number | null)[][] = [];
    // Rebuilds the rows from the flat cells. The null that fills an odd last row must be a placed
    // cell too, or the comparison with [4, null] would fail.
    for (const { item, row, column } of gridCells(items)) (placed[row] ??= [])[column] = item;
    expect(placed).toEqual(rows);
  });
});

describe('tile menu placement', () => {
  const screen = { left: 0, top: 0, width: 390, height: 844 };
  it('opens below a tile in the upper half, 8 under its bottom', () => {
    // There is 100 above the tile and 844 - 220 = 624 below it, so the menu goes below, at 100 +
    // 120 + 8 = 228.
    expect(placeTileMenu({ left: 16, top: 100, width: 171, height: 120 }, screen)).toEqual({
      above: false,
      left: 16,
      width: 117,
      top: 228,
    });
  });
  it('opens above a tile in the lower half, its bottom 8 over the tile', () => {
    // Here bottom is measured from the top of the screen, unlike the CSS property: 600 - 8 = 592.
    expect(placeTileMenu({ left: 203, top: 600, width: 171, height: 120 }, screen)).toEqual({
      above: true,
      left: 203,
      width: 117,
      bottom: 592,
    });
  });
  it('opens below when the space is equal', () => {
    // The tile ends at 372 + 100 = 472, which leaves 844 - 472 = 372 below, exactly as much as
    // above.
    expect(placeTileMenu({ left: 0, top: 372, width: 100, height: 100 }, screen).above).toBe(false);
  });
  it('measures against a screen that is not at the window origin', () => {
    // The result is relative to the screen: 781 - 765 = 16.
    const frame = { left: 765, top: 0, width: 390, height: 844 };
    expect(placeTileMenu({ left: 781, top: 100, width: 100, height: 100 }, frame)).toMatchObject({ left: 16 });
  });
});
