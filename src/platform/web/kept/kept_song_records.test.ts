/*
 * Runs `filledRecord` over a table of cases, each giving a kept record, the song listed at its
 * address, the source that can be told and the expected fill, where undefined means the record is
 * left alone.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import { filledRecord } from './kept_song_records';
import type { SongSource } from './kept_storage';

const home: SongSource = { kind: 'host', address: 'https://home.example' };
/**
 * Same `id` and address as `now`, so the title alone shows which of the two a result holds.
 */
const then: Song = { id: 5, title: 'Old title', uri: '/api/audio/5' };
const now: Song = { id: 5, title: 'Harbour Lights', uri: '/api/audio/5' };
/**
 * Without an `id` a song counts as no song record, whether it is the stored one or the listed one.
 */
const bare: Song = { uri: '/api/audio/5' };

describe('filledRecord', () => {
  it.each([
    ['a whole record', { song: then, source: home }, now, home, undefined],
    ['no source: the listing fills both', { song: then }, now, home, { song: now, source: home }],
    ['no song record', { song: bare }, now, home, { song: now, source: home }],
    ['no song record, no source to tell', { song: bare }, now, undefined, { song: now }],
    // Written once its source can be told, not again at every listing.
    ['a song record whose source cannot be told', { song: then }, now, undefined, undefined],
    ['nothing listed at its address', { song: bare }, undefined, home, undefined],
    ['a listed record without an id', { song: bare }, bare, home, undefined],
  ])('%s', (_name, record, listed, source, filled) => {
    expect(filledRecord(record, listed, source)).toEqual(filled);
  });
});
