/*
 * Pins down how a music-metadata parse result turns into the texts and numbers the index keeps.
 * The cases build small results in memory through one shared helper, so no audio file is read. The
 * first group feeds artist lists, tag types and parser warnings to the joining rule; the second
 * checks the whole set of fields, including which inputs become null.
 */
import type { IAudioMetadata } from 'music-metadata';
import { describe, expect, it } from 'vitest';
import { artistText, tagFields } from './tags';

type Meta = Pick<IAudioMetadata, 'common' | 'format' | 'quality'>;

/**
 * The default type ID3v2.4 keeps the "/" rejoining out of play, so a case must pass ID3v2.3 to
 * reach it. `common` is spread last and replaces the empty defaults.
 */
function meta(
  common: Partial<IAudioMetadata['common']>,
  tagTypes: string[] = ['ID3v2.4'],
  warnings: string[] = [],
): Meta {
  return {
    common: {
      track: { no: null, of: null },
      disk: { no: null, of: null },
      movementIndex: {},
      ...common,
    },
    format: { tagTypes, trackInfo: [] },
    quality: { warnings: warnings.map((message) => ({ message })) },
  } as unknown as Meta;
}

describe('artistText', () => {
  it.each([
    ['one value', meta({ artist: 'Mira', artists: ['Mira'] }), 'Mira'],
    ['several values joined with ;', meta({ artist: 'A', artists: ['A', 'B', 'C'] }), 'A;B;C'],
    ['a single text with ; stays whole', meta({ artist: 'A; B', artists: ['A; B'] }), 'A; B'],
    ['a single text with & stays whole', meta({ artist: 'A & B', artists: ['A & B'] }), 'A & B'],
    ['repeated values once', meta({ artists: ['A', 'A', 'B'] }), 'A;B'],
    ['blank values dropped', meta({ artists: [' ', 'A'] }), 'A'],
    ['none', meta({}), null],
    ['only the singular field', meta({ artist: ' Solo ' }), 'Solo'],
    ['ID3v2.3 "/" split is undone', meta({ artists: ['AC', 'DC'] }, ['ID3v2.3']), 'AC/DC'],
    [
      'ID3v2.3 with NUL separators keeps the values',
      meta(
        { artists: ['A', 'B'] },
        ['ID3v2.3'],
        ['ID3v2.3 TPE1 uses non standard null-separator.'],
      ),
      'A;B',
    ],
    ['Vorbis comments keep several values', meta({ artists: ['A', 'B'] }, ['vorbis']), 'A;B'],
  ])('%s', (_name, input, expected) => {
    expect(artistText(input)).toBe(expected);
  });
});

describe('tagFields', () => {
  it('reads title, album, album artist, track, disc and duration in whole ms', () => {
    const input = meta({
      title: ' Song ',
      album: 'Album',
      albumartist: 'AA',
      track: { no: 3, of: 9 },
      disk: { no: 2, of: 2 },
    });
    // Set here because the helper leaves duration out. 61.2345 s is about 61234.5 ms, which rounds
    // to 61235.
    (input.format as { duration?: number }).duration = 61.2345;
    expect(tagFields(input)).toEqual({
      title: 'Song',
      artist: null,
      album: 'Album',
      albumArtist: 'AA',
      track: 3,
      disc: 2,
      durationMs: 61235,
    });
  });

  it('treats empty texts and odd durations as missing', () => {
    const input = meta({ title: '', album: '   ' });
    // NaN passes a `typeof` number test, so null here depends on the separate finite check.
    (input.format as { duration?: number }).duration = Number.NaN;
    expect(tagFields(input)).toMatchObject({ title: null, album: null, durationMs: null });
  });
});
