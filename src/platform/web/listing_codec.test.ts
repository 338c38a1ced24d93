/*
 * Sends song records through `packListing`, a structured clone and `unpackListing`, and expects
 * the same records back. Full records and partial ones are both tried, since unpacking builds them
 * along two different paths. The remaining tests check that a repeated text is stored once and
 * that input the packed form cannot carry gives undefined instead of a partial result.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../../models/song';
import { packListing, unpackListing } from './listing_codec';

/**
 * An `extra` value of undefined still leaves its key on the object, and `packListing` would refuse
 * such a record because its key count exceeds the fields with values.
 */
const song = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  artist: 'Ann;Bo',
  title: `Song ${id}`,
  album: 'Blue',
  albumId: 3,
  duration: 1000 * id,
  uri: `/api/audio/${id}`,
  albumArt: '/api/art/3?v=x',
  albumArtSmall: '/api/art/3/small?v=x',
  ...extra,
});

/** The listing as it crosses between threads. */
const trip = (records: unknown) => structuredClone(packListing(records));

describe('a listing packed for the trip from the listing worker', () => {
  // Zeros and empty texts are here because a field counts as missing only when its slot is NaN,
  // not when its value is falsy.
  it.each<[string, unknown[]]>([
    ['an empty library', []],
    [
      'songs of one album, one with no art',
      [song(1), song(2), song(3, { albumArt: undefined, albumArtSmall: undefined })],
    ],
    ['a song with only the full picture', [song(4, { albumArtSmall: undefined })]],
    [
      'songs with loudness fields, some of them, zero and negative',
      [
        song(9, { trackGain: -6.5, albumGain: -7, trackPeak: 0.98, albumPeak: 1.02 }),
        song(10, { trackGain: 0 }),
        song(11, { albumArt: undefined, albumGain: -0.25, albumPeak: 0 }),
        song(12),
      ],
    ],
    [
      'songs with track, disc, year and date added, some of them',
      [
        song(13, { track: 1, disc: 2, year: 1999, dateAdded: 1_700_000_000_000 }),
        song(14, { track: 0, year: 2024 }),
        song(15, { dateAdded: 1 }),
      ],
    ],
    [
      'songs of albums with and without an album artist',
      [
        song(13, { albumArtist: 'Orchestra;Choir' }),
        song(14, { albumArtist: 'Orchestra;Choir' }),
        song(15),
      ],
    ],
    [
      'songs with only some fields, zero and empty texts',
      [{ id: 4 }, { title: '' }, { uri: '/a', duration: 0 }, {}, { artist: 'Ann', albumId: 0 }],
    ],
    [
      'texts with any character, the same text in other fields and in far songs',
      [
        song(5, { title: 'ünï ♫ "q" \\ \u0000 \n', album: 'ünï ♫ "q" \\ \u0000 \n' }),
        song(6, { artist: 'X' }),
        song(7, { title: 'Song 5' }),
        song(8, { artist: 'Ann;Bo' }),
      ],
    ],
  ])('arrives as the same records: %s', (_case, records) => {
    // Fields without a value are absent, not undefined, as in the host's JSON.
    const expected = JSON.parse(JSON.stringify(records)) as Song[];
    const packed = trip(expected);
    expect(packed).toBeDefined();
    // The strict comparison also fails if an absent field comes back as a key holding undefined.
    expect(unpackListing(packed!)).toStrictEqual(expected);
  });

  it('gives a text repeated by the next song once', () => {
    const packed = packListing([song(1), song(2), song(3)])!;
    // 'Blue' is pushed third, at index 2; songs 2 and 3 add no text and repeat that 2 in their own
    // album slots.
    expect(packed.texts.filter((t) => t === 'Blue')).toEqual(['Blue']);
  });

  // One bad record discards the whole listing, even after good ones. The unknown `rating` is
  // caught by counting: 10 keys against 9 known fields present.
  it.each<[string, unknown]>([
    ['not a list', { songs: [] }],
    ['a record that is not an object', [song(1), 'song']],
    ['a record that is a list', [[1, 2]]],
    ['a null field', [{ ...song(1), title: null }]],
    ['a field of the wrong type', [{ ...song(1), id: '1' }]],
    ['a gain that is a text', [{ ...song(1), trackGain: '-6 dB' }]],
    ['a field the app does not know', [{ ...song(1), rating: 5 }]],
    ['a nested field', [{ ...song(1), album: { name: 'Blue' } }]],
  ])('is not packed, so the page parses the bytes itself, for %s', (_case, records) => {
    expect(packListing(records)).toBeUndefined();
  });
});
