/*
 * Checks where the menu offers setting up a display, and from how many displays on it lists them.
 */
import { describe, expect, it } from 'vitest';
import { menuLayout } from '../../src/screens/menu-layout.ts';

describe('device list menu layout', () => {
  it.each([
    [0, { listsDevices: false, setUpInList: false, setUpAtBottom: true }],
    [1, { listsDevices: false, setUpInList: false, setUpAtBottom: true }],
    [2, { listsDevices: true, setUpInList: false, setUpAtBottom: true }],
    [3, { listsDevices: true, setUpInList: true, setUpAtBottom: false }],
    [7, { listsDevices: true, setUpInList: true, setUpAtBottom: false }],
  ])('%d displays', (count, layout) => {
    const result = menuLayout(count);
    expect(result).toEqual(layout);
    // Exactly one place offers the setup: the bottom up to 2 displays, the list from 3.
    expect(Number(result.setUpInList) + Number(result.setUpAtBottom)).toBe(1);
  });
});
