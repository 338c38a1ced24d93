/*
 * Checks the stored JSON form of a favourite song in both directions: the mapping to eight keys,
 * the exact text written, and what reading accepts or refuses. One complete song serves as the
 * sample for most cases.
 */
import { describe, expect, it } from 'vitest';
import { decodeSongFromJson, encodeSongToJson, songToMap } from './favorites_codec';

/**
 * The keys stand in another order than the stored one, so the order tests cannot pass by copying
 * the input. The quotes in the title make the encoder escape them.
 */
const full = {
  id: 7,
  artist: 'Ann;Bob',
  title: 'Sky "Blue"',
  album: 'Morning',
  albumId: 3,
  duration: 215_000,
  uri: '/api/audio/7',
  albumArt: '/api/art/3',
};

describe('songToMap', () => {
  it('has the eight keys in stored order', () => {
    // Compared as a list, since comparing two objects would not notice the order of their keys.
    expect(Object.keys(songToMap(full))).toEqual([
      'album',
      'id',
      'artist',
      'title',
      'albumId',
      'duration',
      'uri',
      'albumArt',
    ]);
  });

  it('gives null for every absent field', () => {
    expect(songToMap({ title: 'Only a title' })).toEqual({
      album: null,
      id: null,
      artist: null,
      title: 'Only a title',
      albumId: null,
      duration: null,
      uri: null,
      albumArt: null,
    });
  });
});

describe('encodeSongToJson', () => {
  it.each([
    [
      'a song with every field',
      full,
      '{"album":"Morning","id":7,"artist":"Ann;Bob","title":"Sky \\"Blue\\"","albumId":3,"duration":215000,"uri":"/api/audio/7","albumArt":"/api/art/3"}',
    ],
    [
      'a song without album art',
      { ...full, albumArt: undefined },
      '{"album":"Morning","id":7,"artist":"Ann;Bob","title":"Sky \\"Blue\\"","albumId":3,"duration":215000,"uri":"/api/audio/7","albumArt":null}',
    ],
    [
      'a song missing other fields',
      { id: 9, title: 'Été' },
      '{"album":null,"id":9,"artist":null,"title":"Été","albumId":null,"duration":null,"uri":null,"albumArt":null}',
    ],
  ])('%s is compact JSON with the keys in order', (_case, song, text) => {
    // Compares the whole text, so a space, a moved key or a dropped null would fail.
    expect(encodeSongToJson(song)).toBe(text);
  });
});

describe('decodeSongFromJson', () => {
  it('reads back what was written', () => {
    expect(decodeSongFromJson(encodeSongToJson(full))).toEqual(full);
  });

  it('leaves null members absent and ignores unknown ones', () => {
    // The null title is skipped and `extra` is never looked up, which leaves the id alone.
    expect(decodeSongFromJson('{"id":4,"title":null,"extra":[1]}')).toEqual({ id: 4 });
  });

  // The first text fails in the JSON parser and the next four are valid JSON but no objects. The
  // last five are objects with one member of the wrong type.
  it.each([
    ['text that is not JSON', '{"id":4'],
    ['a JSON array', '[4]'],
    ['a JSON number', '4'],
    ['a JSON text', '"4"'],
    ['JSON null', 'null'],
    ['an id given as text', '{"id":"4"}'],
    ['an id with a fraction', '{"id":4.5}'],
    ['a duration given as text', '{"id":4,"duration":"3:35"}'],
    ['a title given as a number', '{"id":4,"title":5}'],
    ['album art given as an object', '{"id":4,"albumArt":{}}'],
  ])('fails on %s', (_case, text) => {
    expect(() => decodeSongFromJson(text)).toThrow();
  });
});
