/*
 * Pins down the texts shown for artists and times, with tables that pair an input with its exact
 * output. Two time rules are held apart: a song's length rounds to the nearest second, while the
 * time played is cut down, so 59,999 ms reads 1:00 in one and 0:59 in the other.
 */
import { describe, expect, it } from 'vitest';
import { elapsedTime, getArtists, getDuration, parseArtists, parseDuration } from './display_rules';

describe('parseArtists', () => {
  // Joining the split pieces untouched is what leaves the double spaces: "Ann;;Bob" splits into
  // "Ann", "" and "Bob".
  it.each([
    ['one artist, no separator', 'Nina Simone', 'Nina Simone'],
    ['the empty text', '', ''],
    ['two artists', 'Ann;Bob', 'Ann & Bob'],
    ['three artists', 'Ann;Bob;Cid', 'Ann & Bob & Cid'],
    ['two separators in a row keep the empty piece', 'Ann;;Bob', 'Ann &  & Bob'],
    ['a trailing separator leaves an empty last piece', 'Ann;', 'Ann & '],
    ['a leading separator leaves an empty first piece', ';Ann', ' & Ann'],
    ['a space after the separator stays', 'Ann; Bob', 'Ann &  Bob'],
    ['only a separator', ';', ' & '],
  ])('%s: %j shows as %j', (_case, artist, shown) => {
    expect(parseArtists(artist)).toBe(shown);
  });

  it('is the same rule as the player bar’s getArtists', () => {
    expect(getArtists('Ann; Bob;')).toBe(parseArtists('Ann; Bob;'));
  });
});

describe('parseDuration', () => {
  const minute = 60_000;

  // Rounding can reach 60 seconds, which must carry into the minutes: 59,600 ms gives floor(59.6 +
  // 0.5) = 60, shown as 1:00 and not 0:60. For 119,499 ms the remainder gives floor(59.499 + 0.5)
  // = 59, so 1:59 stays.
  it.each([
    ['3 min 35 s', 3 * minute + 35_000, '3:35'],
    ['5 s', 5_000, '0:05'],
    ['zero', 0, '0:00'],
    ['10 s has no leading zero to add', 10_000, '0:10'],
    ['59.6 s rounds up to the next minute', 59_600, '1:00'],
    ['one millisecond under a minute', 59_999, '1:00'],
    ['exactly a minute', minute, '1:00'],
    ['half a second under a whole minute rounds up', 2 * minute - 500, '2:00'],
    ['just under half a second under a whole minute stays', 2 * minute - 501, '1:59'],
    ['a half second rounds up', 1_500, '0:02'],
    ['an even half second rounds up too', 2_500, '0:03'],
    ['just under a half second rounds down', 1_499, '0:01'],
    ['under half a second shows zero', 499, '0:00'],
    ['one hour keeps counting minutes', 60 * minute, '60:00'],
    ['75 minutes', 75 * minute, '75:00'],
    ['past an hour with seconds', 61 * minute + 1_000, '61:01'],
  ])('%s: %i ms shows as %j', (_case, ms, shown) => {
    expect(parseDuration(ms)).toBe(shown);
  });
});

describe('getDuration', () => {
  it('applies the duration rule to the song’s duration', () => {
    expect(getDuration({ duration: 215_000 })).toBe('3:35');
    expect(getDuration({ duration: 59_600 })).toBe(parseDuration(59_600));
  });
});

describe('elapsedTime', () => {
  // -20 ms floors to -1 second, which is raised to 0 before the minutes are taken.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [65_400, '1:05'],
    [4_500_000, '75:00'],
    [-20, '0:00'],
  ])('%i ms is %s', (ms, text) => {
    expect(elapsedTime(ms)).toBe(text);
  });
});
