// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import { FakeHost, ManualWaits, MemoryFolder, MemoryRecords } from './kept_testing';
import { KeptSongsSource } from './kept_songs_source';
import type { SongRecord, SongSource } from './kept_storage';
import { WebKeptSongs } from './web_kept_songs';

// The songs kept on this phone listed from their own records: what each record holds, the
// records an earlier version wrote, and the source over the store.

const home: SongSource = { kind: 'host', address: 'https://home.example' };

/**
 * Songs share one album and picture address unless `fields` says otherwise. Passing `albumArt:
 * undefined` replaces the default, so that song has no picture to keep.
 */
function song(id: number, fields: Partial<Song> = {}): Song {
  return {
    id,
    title: `Song ${id}`,
    artist: 'Mira Vale;Jon Reed',
    album: 'Amber Coast',
    albumArtist: 'Mira Vale',
    albumId: 3,
    duration: 180_000 + id,
    track: id,
    disc: 1,
    year: 2019,
    uri: `/api/audio/${id}`,
    albumArt: '/api/art/3?v=a',
    ...fields,
  };
}

/**
 * A store and a source over the given folder, records and host. The default is made anew at each
 * call, so tests share nothing, while `again` builds a second store over the same three, as a
 * restart would find them.
 */
function rig(
  shared = { folder: new MemoryFolder(), records: new MemoryRecords(), host: new FakeHost() },
) {
  const kept = new WebKeptSongs({
    folder: shared.folder,
    records: shared.records,
    fetch: shared.host.fetch,
    wait: new ManualWaits().wait,
    publishEveryMs: 0,
    // Addresses that start with a slash belong to `home`; for others no source can be told.
    sourceOf: (uri) => (uri.startsWith('/') ? home : undefined),
    objectUrls: { create: () => `blob:${Math.random()}`, revoke: () => undefined },
  });
  return { ...shared, kept, source: new KeptSongsSource(kept), again: () => rig(shared) };
}

/**
 * Checks first, then once per timer turn, so work under way can go on between checks. It gives up
 * after 2000 turns with an error rather than waiting for the test to time out.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('never came to pass');
}

/** A record as the earlier version wrote it: the song as listed then, no source. */
function earlierRecord(listed: Song | undefined, status: SongRecord['status']): SongRecord {
  // A record with no song stands at the address of `song(5)`, so a later listing of that song can
  // match it.
  const uri = listed?.uri ?? '/api/audio/5';
  // A kept record states 4 bytes, which is the length of the file the tests put in the folder for
  // it; a waiting one has no size or validators yet.
  const record = {
    uri,
    ...(listed === undefined ? {} : { song: listed }),
    status,
    file: `song0 ${encodeURIComponent(uri)}`,
    validators: status === 'kept' ? { etag: '"v1"', size: 4 } : null,
    size: status === 'kept' ? 4 : 0,
    order: 0,
  };
  // The cast is needed because `song` may be absent here, though the code reads it without a check
  // once a record is loaded.
  return record as SongRecord;
}

describe('the kept records', () => {
  it('hold the whole song record and its source, and are listed from them after a restart', async () => {
    const r = rig();
    const songs = [song(1), song(2)];
    for (const one of songs) r.host.put(one.uri!, 2000);
    r.host.put('/api/art/3?v=a', 300);
    await r.kept.keep(songs);
    // `keep` can resolve before the copies are whole, so the count is what tells that both songs
    // have come.
    await until(() => r.kept.state().keptCount === 2);
    expect(r.records.songs.get('/api/audio/1')).toMatchObject({ song: songs[0], source: home });

    // The new store shares no memory with the first, so whatever it lists was read back from the
    // records.
    const next = r.again();
    // The host is away and nothing else lists them: the store has every field.
    next.host.away = true;
    const listed = await next.source.list();
    expect(listed).toEqual(songs);
    expect(next.source.state()).toMatchObject({ kind: 'kept', songs: 2 });
    expect(next.source.playable('/api/audio/1')).toBe(true);
    expect(next.source.owns('/api/art/3?v=a')).toBe(true);
    expect((await next.source.openAudio('/api/audio/2')).src).toMatch(/^blob:/);
  });

  it('lists only songs whose copy is whole', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 2000);
    // While the host holds its answers the song is asked for but not whole, so it must not be
    // listed, playable or opened.
    r.host.holding = true;
    await r.kept.keep([song(1, { albumArt: undefined })]);
    expect(await r.source.list()).toEqual([]);
    expect(r.source.playable('/api/audio/1')).toBe(false);
    await expect(r.source.openAudio('/api/audio/1')).rejects.toThrow();
    r.host.release();
    await until(() => r.kept.state().keptCount === 1);
    // Nothing was asked for again: the held download ended and the same record is now listed.
    expect((await r.source.list()).map((one) => one.id)).toEqual([1]);
  });

  it.each([
    ['with the song as it was listed', song(5, { title: 'Old title' })],
    ['with no song record at all', undefined],
  ])(
    'an earlier version kept %s: it still plays, and the next listing that has it fills it',
    async (_name, listedThen) => {
      const shared = {
        folder: new MemoryFolder(),
        records: new MemoryRecords(),
        host: new FakeHost(),
      };
      // Record and file are in place before the store is built, as after an update of the app. The
      // title 'Old title' tells the stored song from the one listed later, whose title is 'Song
      // 5'.
      const record = earlierRecord(listedThen, 'kept');
      shared.records.songs.set(record.uri, record);
      shared.folder.files.set(record.file, new Uint8Array([1, 2, 3, 4]));
      shared.host.put('/api/art/3?v=a', 300);
      const r = rig(shared);
      await until(() => r.kept.state().keptCount === 1);
      expect(r.source.playable('/api/audio/5')).toBe(true);
      // Listed from what it holds: a bare record has nothing to list.
      expect(await r.source.list()).toEqual(listedThen === undefined ? [] : [listedThen]);

      // A listing without it fills nothing.
      await r.source.fillFrom([song(6)]);
      // `song(6)` is at `/api/audio/6`, so nothing was listed at this record's address.
      expect(r.records.songs.get('/api/audio/5')?.source).toBeUndefined();
      const listedNow = song(5);
      // The record lacks a source, so it takes the listed song and the source together, even where
      // it already held a song. Its standing and size belong to the copy and stay.
      await r.source.fillFrom([song(6), listedNow]);
      expect(r.records.songs.get('/api/audio/5')).toMatchObject({
        song: listedNow,
        source: home,
        status: 'kept',
        size: 4,
      });
      // The bare record can be listed from now on, as its song has an `id`.
      expect(await r.source.list()).toEqual([listedNow]);
      // Its picture, never kept with it, is kept now.
      await until(() => r.kept.hasPicture('/api/art/3?v=a'));
      // Its copy is the same.
      expect(r.folder.files.get(record.file)).toEqual(new Uint8Array([1, 2, 3, 4]));

      // Filled once: a later listing leaves the record as the store has it.
      await r.source.fillFrom([song(5, { title: 'Renamed' })]);
      // Read through a new store, so this checks what was written and not just what the first
      // store remembers. The record was whole by then, so 'Renamed' did not replace 'Song 5'.
      expect((await r.again().source.list()).map((one) => one.title)).toEqual(['Song 5']);
    },
  );

  it('fills the pictures of many earlier records two files at a time', async () => {
    const shared = {
      folder: new MemoryFolder(),
      records: new MemoryRecords(),
      host: new FakeHost(),
    };
    // Each song gets two picture addresses of its own, so no picture is shared and six songs need
    // twelve files.
    const listedNow = [1, 2, 3, 4, 5, 6].map((id) =>
      song(id, { albumArt: `/api/art/${id}?v=a`, albumArtSmall: `/api/art/${id}/small?v=a` }),
    );
    for (const [i, one] of listedNow.entries()) {
      // `earlierRecord(undefined, …)` gives the same address each time, so `uri`, `file` and
      // `order` are set per song; otherwise the six would replace one another under one key.
      const record = { ...earlierRecord(undefined, 'kept'), uri: one.uri!, order: i };
      record.file = `song0 ${encodeURIComponent(one.uri!)}`;
      shared.records.songs.set(record.uri, record);
      shared.folder.files.set(record.file, new Uint8Array([1, 2, 3, 4]));
      shared.host.put(one.albumArt!, 3000);
      shared.host.put(one.albumArtSmall!, 500);
    }
    const r = rig(shared);
    const pictureRequests = () => r.host.requests.filter((q) => q.url.startsWith('/api/art/'));
    await until(() => r.kept.state().keptCount === 6);
    // Held only after all six songs are counted as kept, so the requests that stay open are those
    // for pictures.
    r.host.holding = true;
    await r.source.fillFrom(listedNow);
    // Held answers keep the first two requests open. The extra turn after this gives a third one
    // the chance to show itself if the limit did not hold.
    await until(() => pictureRequests().length === 2);
    // The others wait for a lane.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pictureRequests()).toHaveLength(2);
    r.host.release();
    await until(() => listedNow.every((one) => r.kept.hasPicture(one.albumArtSmall!)));
    expect(listedNow.every((one) => r.kept.hasPicture(one.albumArt!))).toBe(true);
    // The limit held for the whole run, not just for the first two requests.
    expect(r.host.busiest).toBe(2);
    // Six songs with two pictures each make 12, so no picture was asked for twice.
    expect(pictureRequests()).toHaveLength(12);
  });

  // Each row breaks one check of `songRecordOf`: `file` is no string, 'gone' is neither 'waiting'
  // nor 'kept', and 'big' is no number.
  it.each([
    ['no file name', { file: undefined }],
    ['an unknown standing', { status: 'gone' }],
    ['no size', { size: 'big' }],
  ])('a record with %s is left out', async (_name, damage) => {
    const shared = {
      folder: new MemoryFolder(),
      records: new MemoryRecords(),
      host: new FakeHost(),
    };
    // The damage is laid over a record that would otherwise load, so the one bad field must be the
    // reason it is left out.
    const record = { ...earlierRecord(song(5), 'kept'), ...damage } as unknown as SongRecord;
    shared.records.songs.set(record.uri, record);
    const r = rig(shared);
    expect(await r.source.list()).toEqual([]);
    // The record is missing from the store's state as well, not just from the list.
    expect(r.kept.state().songs.size).toBe(0);
  });

  it('tells a change of the kept count, and nothing else, as its state', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 50_000);
    const told: number[] = [];
    r.source.onState((state) => told.push(state.songs));
    await r.kept.keep([song(1, { albumArt: undefined })]);
    await until(() => r.kept.state().keptCount === 1);
    // One call in all: none on subscribing and none while the bytes came in, only when the count
    // went from 0 to 1.
    expect(told).toEqual([1]);
    // Disposing the source ends its reports but not the store, which still removes its songs; the
    // fall of the count to 0 is therefore not told.
    r.source.dispose();
    await r.kept.removeAll();
    expect(told).toEqual([1]);
  });
});
