/*
 * Feeds drag events to the handlers that dragAnnouncements builds for a list of five tiles and
 * compares the sentence each handler returns. Positions in the sentences are one-based places in
 * that list, and names come from the app or, without one, from the installation id. The handlers
 * keep state between calls, so the order of calls within one move matters.
 */
import { describe, expect, it } from 'vitest';
import { dragAnnouncements, tileName } from '../../src/installations/drag-announcements';
import { VexlinApp } from '../../src/model/vexlin-app';
import { VexlinInstallation } from '../../src/model/vexlin-installation';

const app = (id: string, name: string) =>
  new VexlinApp({ id, name, description: '', summary: '', developer: 'Vexlin', verifiedDeveloper: false, organizationID: '', isPrivate: false, schemaText: '' });

// Five tiles as the grid shows them; the fourth came through the API and has no store app.
const grid = [
  new VexlinInstallation({ id: 'i-clock', app: app('clock', 'Clock') }),
  new VexlinInstallation({ id: 'i-weather', app: app('weather', 'Weather') }),
  new VexlinInstallation({ id: 'i-news', app: app('news', 'News') }),
  new VexlinInstallation({ id: 'from-my-script' }),
  new VexlinInstallation({ id: 'i-clock-2', app: app('clock', 'Clock') }),
];
/**
 * All rows of the table share these handlers. Their calls run while the table is being built, top
 * to bottom, before the first test starts.
 */
const announce = dragAnnouncements(grid);
/**
 * Builds the part of a drag event the handlers are given. A missing target and a null one both
 * become over: null.
 */
const ids = (active: string, over?: string | null) => ({ active: { id: active }, over: over === undefined || over === null ? null : { id: over } });

describe('drag announcements speak names and places, never ids', () => {
  // A drop speaks the target's place, not the one the tile came from: i-clock-2 at index 4 dropped
  // on i-weather at index 1 gives "position 2 of 5".
  it.each([
    ['pick up', announce.onDragStart(ids('i-clock')), 'Picked up Clock, position 1 of 5.'],
    ['pick up an API tile', announce.onDragStart(ids('from-my-script')), 'Picked up from-my-script, position 4 of 5.'],
    ['over another tile', announce.onDragOver(ids('i-clock', 'i-news')), 'Clock is over News, position 3 of 5.'],
    ['over nothing', announce.onDragOver(ids('i-weather', null)), 'Weather is no longer over an app.'],
    ['dropped on the third', announce.onDragEnd(ids('i-clock', 'i-news')), 'Clock moved to position 3 of 5.'],
    ['dropped backwards', announce.onDragEnd(ids('i-clock-2', 'i-weather')), 'Clock moved to position 2 of 5.'],
    ['dropped on itself', announce.onDragEnd(ids('i-weather', 'i-weather')), 'Weather stays at position 2 of 5.'],
    ['dropped on nothing', announce.onDragEnd(ids('i-weather', null)), 'Weather stays at position 2 of 5.'],
    ['cancelled', announce.onDragCancel(ids('i-news', 'i-clock')), 'Moving News was cancelled. It stays at position 3 of 5.'],
    ['a tile that left the grid meanwhile', announce.onDragStart(ids('gone')), undefined],
  ])('%s', (_what, spoken, expected) => {
    // The last row expects undefined because its id is not in the grid. The pattern check below
    // therefore falls back to an empty string, as toMatch accepts only strings.
    expect(spoken).toBe(expected);
    // No id of a store app's installation is ever read out.
    expect(spoken ?? '').not.toMatch(/\bi-/);
  });

  it('says nothing of the own place a move starts over, but tells a return to it', () => {
    // Fresh handlers, so nothing remembered from the table's calls can leak into this sequence.
    const one = dragAnnouncements(grid);
    // Array elements are evaluated in order, so this is one move followed by a second. Being over
    // its own place is silent until the tile has been over another one, and the second pick-up
    // makes it silent again.
    expect([
      one.onDragStart(ids('i-news')),
      one.onDragOver(ids('i-news', 'i-news')),
      one.onDragOver(ids('i-news', 'i-clock')),
      one.onDragOver(ids('i-news', 'i-news')),
      one.onDragStart(ids('i-weather')),
      one.onDragOver(ids('i-weather', 'i-weather')),
    ]).toEqual([
      'Picked up News, position 3 of 5.',
      undefined,
      'News is over Clock, position 1 of 5.',
      'News is back at its own place, position 3 of 5.',
      'Picked up Weather, position 2 of 5.',
      undefined,
    ]);
  });

  it('names a tile as it shows it: the app, or the installation id when there is no app', () => {
    expect(grid.map(tileName)).toEqual(['Clock', 'Weather', 'News', 'from-my-script', 'Clock']);
  });
});
