/*
 * Checks how the library's tabs are arranged: the default, showing and hiding, moving, and the
 * form kept in storage. Arrangements are compared as short lists of ids in which a leading minus
 * marks a hidden tab. decodeTabs reads the same notation, so such a list can serve both as a
 * starting point and as the expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeTabs,
  defaultTabArrangement,
  encodeTabs,
  shownTabs,
  withTabMoved,
  withTabShown,
  type TabArrangement,
} from './library_tabs';

const labels = (arrangement: TabArrangement) => shownTabs(arrangement).map((tab) => tab.label);
/**
 * Keeps hidden tabs in the result, unlike the labels above, so that their positions are checked
 * too.
 */
const ids = (arrangement: TabArrangement) =>
  arrangement.map((tab) => (tab.shown ? tab.id : `-${tab.id}`));

describe('the tabs a first start shows', () => {
  it('are the four of old, in their order, with Artists ready but off', () => {
    expect(labels(defaultTabArrangement)).toEqual(['Songs', 'Albums', 'Favorites', 'More']);
    expect(ids(defaultTabArrangement)).toEqual([
      'songs',
      'albums',
      '-artists',
      '-playlists',
      'favorites',
      'more',
    ]);
  });
});

describe('withTabShown', () => {
  // Lists all six tabs in the default order with only the named ones shown: all('songs') gives
  // songs, -albums, -artists and so on.
  const all = (...shown: string[]) =>
    ['songs', 'albums', 'artists', 'playlists', 'favorites', 'more'].map((id) =>
      shown.includes(id) ? id : `-${id}`,
    );
  // One tab at least stays shown, so hiding More while it is the only one returns the arrangement
  // as it was.
  it.each<[string, string[], string, boolean, string[]]>([
    ['shows Artists', all('songs'), 'artists', true, all('songs', 'artists')],
    ['hides More', all('songs', 'more'), 'more', false, all('songs')],
    ['keeps the last shown tab', all('more'), 'more', false, all('more')],
    ['showing a shown tab changes nothing', all('songs'), 'songs', true, all('songs')],
  ])('%s', (_case, from, id, shown, expected) => {
    // The cast lets the plain strings of the table pass as tab ids.
    expect(ids(withTabShown(decodeTabs(from), id as never, shown))).toEqual(expected);
  });
});

describe('withTabMoved', () => {
  // A move is one step in the full list, hidden tabs included: Favorites going up changes places
  // with the hidden Playlists, and the shown order stays the same.
  it.each<[string, string, -1 | 1, string[]]>([
    ['up', 'favorites', -1, ['songs', 'albums', '-artists', 'favorites', '-playlists', 'more']],
    ['down', 'songs', 1, ['albums', 'songs', '-artists', '-playlists', 'favorites', 'more']],
    [
      'up at the top stays',
      'songs',
      -1,
      ['songs', 'albums', '-artists', '-playlists', 'favorites', 'more'],
    ],
    [
      'down at the end stays',
      'more',
      1,
      ['songs', 'albums', '-artists', '-playlists', 'favorites', 'more'],
    ],
  ])('%s', (_case, id, by, expected) => {
    expect(ids(withTabMoved(defaultTabArrangement, id as never, by))).toEqual(expected);
  });
});

describe('the stored form', () => {
  it('reads back what it wrote', () => {
    const arranged = withTabShown(withTabMoved(defaultTabArrangement, 'more', -1), 'artists', true);
    expect(decodeTabs(encodeTabs(arranged))).toEqual(arranged);
  });

  // A tab absent from the stored list joins at its index in the default order, counted from zero:
  // artists at 2 and playlists at 3, which puts both before albums in the second row. Of repeated
  // entries the first one counts. If nothing is left to show, the whole default replaces the
  // stored order.
  it.each<[string, string[] | null, string[]]>([
    ['nothing stored', null, ['songs', 'albums', '-artists', '-playlists', 'favorites', 'more']],
    [
      'a tab added since joins at its place',
      ['more', 'songs', 'albums', 'favorites'],
      ['more', 'songs', '-artists', '-playlists', 'albums', 'favorites'],
    ],
    [
      'unknown and repeated entries are dropped',
      ['albums', 'radio', 'albums', '-songs', '--more', 'artists', 'favorites', 'more'],
      ['albums', '-songs', 'artists', '-playlists', 'favorites', 'more'],
    ],
    [
      'no tab shown gives the default',
      ['-songs', '-albums', '-artists', '-favorites', '-more'],
      ['songs', 'albums', '-artists', '-playlists', 'favorites', 'more'],
    ],
  ])('%s', (_case, stored, expected) => {
    expect(ids(decodeTabs(stored))).toEqual(expected);
  });
});
