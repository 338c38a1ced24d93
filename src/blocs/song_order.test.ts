/*
 * Checks the sort orders, the fast scroller's labels and the reading of a stored order, all as
 * pure functions over small song records.
 */
import { describe, expect, it } from 'vitest';
import { song, titlesOf } from '../testing/songs';
import type { Song } from '../models/song';
import { decodeSongOrder, scrollLabel, sortSongs, type SongOrder } from './song_order';

/**
 * Chosen so that each rule decides some pair: "Émile" and "emile" are one artist, so their albums
 * and tracks decide; Omega has songs by Ann and by Zed, and Ann's two differ only by disc. An
 * empty artist or album counts as absent.
 */
const library: Song[] = [
  song({ title: 'b side', artist: 'Zed', album: 'Omega', year: 2001, track: 2, dateAdded: 300 }),
  song({ title: 'Alpha 10', artist: 'Émile', album: 'Beta', year: 1999, track: 1, dateAdded: 100 }),
  song({ title: 'Alpha 2', artist: 'emile', album: 'Beta', year: 1999, track: 2, dateAdded: 200 }),
  song({ title: 'Ça va', artist: 'Ann', album: 'Omega', year: 2001, track: 1, disc: 1 }),
  song({ title: 'untagged', artist: '', album: '' }),
  song({ title: 'Disc two', artist: 'Ann', album: 'Omega', year: 2001, track: 1, disc: 2 }),
];

describe('sortSongs', () => {
  it.each<[SongOrder, string[]]>([
    ['library', ['b side', 'Alpha 10', 'Alpha 2', 'Ça va', 'untagged', 'Disc two']],
    // Case and accents do not count; numbers by value; a song without the field last.
    ['title', ['Alpha 2', 'Alpha 10', 'b side', 'Ça va', 'Disc two', 'untagged']],
    // By artist, then album in album order (disc, track).
    ['artist', ['Ça va', 'Disc two', 'Alpha 10', 'Alpha 2', 'b side', 'untagged']],
    // By album, then its album artist, then disc and track.
    ['album', ['Alpha 10', 'Alpha 2', 'Ça va', 'Disc two', 'b side', 'untagged']],
    // Newest year first, an album's songs in album order, no year last.
    ['year', ['Ça va', 'Disc two', 'b side', 'Alpha 10', 'Alpha 2', 'untagged']],
    // Newest first; songs never dated keep their library order, at the end.
    ['dateAdded', ['b side', 'Alpha 2', 'Alpha 10', 'Ça va', 'Disc two', 'untagged']],
  ])('by %s', (order, titles) => {
    // When the main field ties, later fields decide. The undated songs go by title, so "Disc two"
    // comes before "untagged", although the library lists them the other way round.
    expect(titlesOf(sortSongs(library, order))).toEqual(titles);
  });

  it('gives a new list and leaves the library as it was', () => {
    // A copy, because comparing the library with itself would not show a reordering.
    const before = [...library];
    const sorted = sortSongs(library, 'title');
    expect(sorted).not.toBe(library);
    expect(library).toEqual(before);
    // The list is new but its songs are the same records; "Alpha 2" comes first because 2 is less
    // than 10.
    expect(sorted[0]).toBe(library[2]);
  });
});

describe('scrollLabel', () => {
  it.each<[string, Song, SongOrder, string]>([
    ['a title', song({ title: 'harbour' }), 'title', 'H'],
    ['an accented letter', song({ title: 'Été' }), 'title', 'E'],
    ['a digit', song({ title: '99 Luftballons' }), 'title', '#'],
    ['a sign', song({ title: '(Intro)' }), 'title', '#'],
    ['no title', song({ title: '' }), 'title', '…'],
    ['the artist', song({ artist: 'mira vale' }), 'artist', 'M'],
    ['the album', song({ album: 'Coast' }), 'album', 'C'],
    ['the album, in library order', song({ album: 'delta' }), 'library', 'D'],
    ['the year', song({ year: 1987 }), 'year', '1987'],
    ['no year', song({}), 'year', '…'],
    ['the year it was added', song({ dateAdded: Date.UTC(2021, 5, 1) }), 'dateAdded', '2021'],
  ])('%s', (_case, track, order, label) => {
    // An accented letter is split into letter and accent first, so "Été" gives E. The added year
    // is read in UTC, so the machine's time zone does not matter.
    expect(scrollLabel(track, order)).toBe(label);
  });
});

describe('decodeSongOrder', () => {
  it.each<[string[] | null, SongOrder]>([
    [null, 'library'],
    [['title'], 'title'],
    [['year'], 'year'],
    [['dateAdded'], 'dateAdded'],
    [['shuffle'], 'library'],
    [['year', 'title'], 'library'],
  ])('%j reads as %s', (stored, order) => {
    // An unknown text and a list of two both fall back to "library", even when each of the two
    // would be valid alone.
    expect(decodeSongOrder(stored)).toBe(order);
  });
});
