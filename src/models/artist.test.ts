/*
 * Checks how artist texts are split into names, and how a song list becomes a sorted artist list
 * with song and album counts. The two main list tests share one fixture, so changing a song there
 * can shift both the expected order and the counts; the splitting and matching tables bring their
 * own input.
 */
import { describe, expect, it } from 'vitest';
import { song } from '../testing/songs';
import { artistNames, deriveArtists, isArtistsSong } from './artist';

describe('deriveArtists', () => {
  // The last two songs yield no names, one from blank pieces and one from no text, so neither adds
  // an artist.
  const library = [
    song({ artist: 'Mira Vale', albumArtist: 'Mira Vale', albumId: 1 }),
    song({ artist: 'Mira Vale;Guest Star', albumArtist: 'Mira Vale', albumId: 1 }),
    song({ artist: 'Ann', albumArtist: 'Various Artists', albumId: 2 }),
    song({ artist: 'bob', albumId: 3 }),
    song({ artist: 'Guest Star', albumId: 4 }),
    song({ artist: ' ; ', albumId: 5 }),
    song({ artist: undefined, albumId: 5 }),
  ];

  // Names are compared without case: plain character order would put "bob" after "Guest Star".
  it('lists the album artists first, then the artists found on songs only, each by name', () => {
    expect(deriveArtists(library).map((a) => [a.name, a.albumArtist])).toEqual([
      ['Mira Vale', true],
      ['Various Artists', true],
      ['Ann', false],
      ['bob', false],
      ['Guest Star', false],
    ]);
  });

  // Mira Vale stands in both fields of two songs but counts once per song, giving 2 songs on 1
  // album.
  it('counts the songs and albums of each artist, an album artist counting its albums songs', () => {
    const byName = new Map(deriveArtists(library).map((a) => [a.name, a]));
    expect(byName.get('Mira Vale')).toMatchObject({ songCount: 2, albumCount: 1 });
    expect(byName.get('Guest Star')).toMatchObject({ songCount: 2, albumCount: 2 });
    expect(byName.get('Various Artists')).toMatchObject({ songCount: 1, albumCount: 1 });
  });

  it('gives nothing for no songs', () => {
    expect(deriveArtists([])).toEqual([]);
  });
});

describe('artistNames and isArtistsSong', () => {
  it.each([
    ['A;B', ['A', 'B']],
    [' A ; ;B ', ['A', 'B']],
    ['AC/DC', ['AC/DC']],
    [undefined, []],
  ])('%j has the names %j', (text, names) => {
    expect(artistNames(text)).toEqual(names);
  });

  it.each([
    ['an artist of the song', song({ artist: 'X;Y' }), 'Y', true],
    ['the album artist', song({ artist: 'Z', albumArtist: 'Y' }), 'Y', true],
    ['a name inside another name', song({ artist: 'Yvonne' }), 'Y', false],
  ])('%s', (_case, track, name, expected) => {
    expect(isArtistsSong(track, name)).toBe(expected);
  });
});
