/*
 * Pins down the album page's pure rules: grouping songs by disc, choosing the year, and wording
 * the count and length. Songs come from the `song` helper with just the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import { song, titlesOf } from '../../testing/songs';
import { albumYear, discSections, songsAndLength } from './album_page_rules';

describe('discSections', () => {
  it('makes one section per disc, in disc order, songs without a disc last', () => {
    // The discs are interleaved, disc 2 first, so both the sorting of sections and the kept song
    // order inside them are put to the test.
    const songs = [
      song({ title: '2-1', disc: 2 }),
      song({ title: '1-1', disc: 1 }),
      song({ title: 'none' }),
      song({ title: '1-2', disc: 1 }),
      song({ title: '2-2', disc: 2 }),
    ];
    expect(discSections(songs).map((s) => [s.disc, titlesOf(s.songs)])).toEqual([
      [1, ['1-1', '1-2']],
      [2, ['2-1', '2-2']],
      [undefined, ['none']],
    ]);
  });

  it('keeps an album of one disc, or of none, as one section', () => {
    expect(discSections([song({ disc: 1 }), song({ disc: 1 })])).toHaveLength(1);
    expect(discSections([song({}), song({})])).toHaveLength(1);
    expect(discSections([])).toEqual([]);
  });
});

describe('albumYear', () => {
  it.each([
    [[1999, 2001, undefined], 2001],
    [[undefined], undefined],
    [[], undefined],
  ])('of songs from %j is %j', (years, expected) => {
    expect(albumYear(years.map((year) => song({ year })))).toBe(expected);
  });
});

describe('songsAndLength', () => {
  // Durations are milliseconds, summed before rounding: 180,000 + 200,000 + 250,000 is 630,000, or
  // 10.5 minutes, which rounds to 11.
  it.each([
    [[], '0 songs · 0 min'],
    [[59_000], '1 song · 1 min'],
    [[180_000, 200_000, 250_000], '3 songs · 11 min'],
    [[1_800_000, 1_800_000, 300_000], '3 songs · 1 hr 5 min'],
    [[3_600_000], '1 song · 1 hr 0 min'],
  ])('%j gives %s', (durations, text) => {
    expect(songsAndLength(durations.map((duration) => song({ duration })))).toBe(text);
  });
});
