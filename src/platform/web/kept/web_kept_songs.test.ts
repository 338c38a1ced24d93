// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import type { KeptSongsState } from '../../ports';
import { FakeHost, ManualWaits, MemoryFolder, MemoryRecords } from './kept_testing';
import { WebKeptSongs } from './web_kept_songs';

/**
 * `fields` is spread last, so a test can replace the host address made from the id, as the music
 * server's songs do with a `subsonic:` one.
 */
function song(id: number, fields: Partial<Song> = {}): Song {
  return { id, title: `Song ${id}`, uri: `/api/audio/${id}`, ...fields };
}

/** One run of the app over the same folder, records and host as the runs before it. */
function rig(
  shared = { folder: new MemoryFolder(), records: new MemoryRecords(), host: new FakeHost() },
  opened?: (address: string) => string | undefined,
  publishEveryMs = 0,
) {
  const waits = new ManualWaits();
  const urls = new Map<string, Blob>();
  const persisted: string[] = [];
  const kept = new WebKeptSongs({
    folder: shared.folder,
    records: shared.records,
    fetch: shared.host.fetch,
    wait: waits.wait,
    publishEveryMs,
    opened,
    storage: {
      // Answering false sends the first `keep` of a run on to `persist`, whose calls are counted
      // in `persisted`.
      persisted: async () => false,
      persist: async () => {
        persisted.push('persist');
        return true;
      },
      estimate: async () => ({ usage: shared.folder.used(), quota: 10_000_000 }),
    },
    objectUrls: {
      create: (blob) => {
        const url = `blob:${urls.size + 1}`;
        urls.set(url, blob);
        return url;
      },
      revoke: (url) => void urls.delete(url),
    },
  });
  const states: KeptSongsState[] = [];
  // Watching starts in the same turn as the constructor, before the records are read, so `states`
  // holds every state published from the first one on.
  kept.onState((state) => states.push(state));
  // `again` passes on the folder, records and host only: a second run has new waits and object
  // URLs, and falls back to no `opened` and no time between two states.
  return { ...shared, kept, waits, urls, persisted, states, again: () => rig(shared) };
}

/** Waits until `check` holds, letting the downloads' promises run. */
async function until(check: () => boolean): Promise<void> {
  // Each turn is a timer, so all promise callbacks queued by then run before the next check. The
  // bound turns a condition that stays false into a failed test.
  for (let turn = 0; turn < 2000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('never came to pass');
}

/**
 * Reads the last published state, so undefined means either that the song is not known or that its
 * state has not been told yet.
 */
const statusOf = (kept: WebKeptSongs, uri: string) => kept.state().songs.get(uri);

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

describe('keep', () => {
  it('downloads two songs at a time, in the order asked, each whole with its pictures', async () => {
    const r = rig();
    const songs = [1, 2, 3].map((id) =>
      song(id, { albumArt: '/api/art/7?v=a', albumArtSmall: '/api/art/7/small?v=a' }),
    );
    const bytes = songs.map((s, i) => r.host.put(s.uri!, 50_000 + i, i));
    const picture = r.host.put('/api/art/7?v=a', 3000);
    r.host.put('/api/art/7/small?v=a', 500);
    r.host.holding = true;
    await r.kept.keep(songs);
    await until(() => statusOf(r.kept, songs[1].uri!) === 'keeping');
    expect(songs.map((s) => statusOf(r.kept, s.uri!))).toEqual(['keeping', 'keeping', 'waiting']);
    r.host.release();
    await until(() => r.kept.state().keptCount === 3);

    for (const [i, s] of songs.entries()) {
      expect(r.folder.files.get(r.records.songs.get(s.uri!)!.file)).toEqual(bytes[i]);
    }
    // The album's picture came once for all three songs.
    expect(r.host.requests.filter((q) => q.url === '/api/art/7?v=a')).toHaveLength(1);
    // The two pictures count once each, however many songs show them: 150,003 bytes of audio and
    // 3,500 of pictures make 153,503.
    expect(r.kept.state().keptBytes).toBe(50_000 + 50_001 + 50_002 + 3000 + 500);
    expect(r.persisted).toEqual(['persist']);
    expect((await r.kept.listSongs()).map((s) => s.id)).toEqual([1, 2, 3]);

    // The fallback would give the address itself as `src`, which is no key of `urls`; finding a
    // blob there shows that the picture came from its copy.
    const lease = await r.kept.pictureSource(fallbackPictures).open('/api/art/7?v=a');
    expect(await blobBytes(r.urls.get(lease!.src)!)).toEqual(picture);
  });

  it('fetches an album’s two pictures at once, and never more than two files at a time', async () => {
    const r = rig();
    const songs = [1, 2, 3, 4, 5, 6].map((id) => {
      const album = id <= 3 ? 1 : 2;
      return song(id, {
        albumArt: `/api/art/${album}?v=a`,
        albumArtSmall: `/api/art/${album}/small?v=a`,
      });
    });
    for (const s of songs) r.host.put(s.uri!, 40_000, s.id);
    for (const album of [1, 2]) {
      r.host.put(`/api/art/${album}?v=a`, 3000);
      r.host.put(`/api/art/${album}/small?v=a`, 500);
    }
    r.host.holding = true;
    await r.kept.keep(songs);
    await until(() => r.host.requests.length === 2);
    // The first song starts the full picture and waits for its bytes. The second finds that
    // download running, passes it by and starts the small one, so both lanes are taken before any
    // audio is asked for.
    expect(r.host.requests.map((q) => q.url)).toEqual(['/api/art/1?v=a', '/api/art/1/small?v=a']);
    r.host.release();
    await until(() => r.kept.state().keptCount === 6);
    expect(r.host.busiest).toBe(2);
    // Six songs and two pictures for each of two albums make ten. No HEAD request adds to them,
    // because only songs already kept when the records are read are checked against the host.
    expect(r.host.requests).toHaveLength(10);
  });

  it('leaves out a song the host does not have', async () => {
    const r = rig();
    await r.kept.keep([song(9)]);
    // The state has no songs before the keep is published either; waiting for the request first
    // makes sure the next wait sees the song dropped, not one not yet added.
    await until(() => r.host.requests.length === 1);
    await until(() => r.kept.state().songs.size === 0);
    expect(r.records.songs.size).toBe(0);
    expect(r.folder.files.size).toBe(0);
  });

  it('keeps a song without the picture the host does not have, and no file of it', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 2000);
    await r.kept.keep([song(1, { albumArt: '/api/art/1?v=gone' })]);
    await until(() => r.kept.state().keptCount === 1);
    expect([...r.folder.files.keys()]).toEqual([r.records.songs.get('/api/audio/1')!.file]);
    // A picture answered with `gone` ends its download without an error, so the song is still
    // kept. Its record stays in memory with `kept` false, which is what `hasPicture` looks at.
    expect(r.kept.hasPicture('/api/art/1?v=gone')).toBe(false);
  });

  it('tells the last songs kept at once, not after the wait between two states', async () => {
    const r = rig(undefined, undefined, 60_000);
    for (const id of [1, 2, 3]) r.host.put(`/api/audio/${id}`, 2000, id);
    await r.kept.keep([song(1), song(2), song(3)]);
    await until(() => r.states.at(-1)?.keptCount === 3);
    // Meanwhile the states came no more often than the wait allows.
    expect(r.states.filter((state) => state.keptCount > 0)).toHaveLength(1);
  });
});

describe('a music server’s songs', () => {
  /** The server's signed addresses: none for a song of a server no longer kept. */
  const signed = (address: string) =>
    address.includes('gone')
      ? undefined
      : `https://music.example/rest/${address.startsWith('subsonic:song/') ? 'stream' : 'getCoverArt'}.view?id=${address.split('/')[1]}&t=token`;

  it('keeps the audio and the picture from the signed addresses, resumed as a host’s', async () => {
    const r = rig(undefined, signed);
    const server = song(9, {
      uri: 'subsonic:song/s9',
      albumArt: 'subsonic:art/c9/1000',
      albumArtSmall: 'subsonic:art/c9/300',
    });
    const stream = 'https://music.example/rest/stream.view?id=s9&t=token';
    const bytes = r.host.put(stream, 150_000);
    // `signed` takes the id from between the slashes, so `subsonic:art/c9/1000` and
    // `subsonic:art/c9/300` both become `id=c9`: one file on the host serves both picture
    // downloads.
    r.host.put('https://music.example/rest/getCoverArt.view?id=c9&t=token', 2000);
    r.host.cuts.set(stream, 60_000);
    await r.kept.keep([server, song(10, { uri: 'subsonic:song/gone' })]);
    // No address can be opened for this song, so `keep` passes it by before making an entry: it is
    // neither waiting nor recorded.
    expect(statusOf(r.kept, 'subsonic:song/gone')).toBeUndefined();
    await until(() => r.waits.count === 1);
    r.waits.wake();
    await until(() => r.kept.state().keptCount === 1);
    expect(statusOf(r.kept, 'subsonic:song/s9')).toBe('kept');
    expect(r.host.requests.at(-1)).toMatchObject({
      url: stream,
      range: 'bytes=60000-',
      ifRange: expect.stringMatching(/^"v/),
    });
    expect(r.folder.files.get(r.records.songs.get('subsonic:song/s9')!.file)).toEqual(bytes);
    expect(r.kept.hasPicture('subsonic:art/c9/1000')).toBe(true);
  });
});

describe('a download cut short', () => {
  it.each([
    ['drops', false],
    ['closes early', true],
  ])('goes on with a Range request for the rest when the connection %s', async (_how, clean) => {
    const r = rig();
    const bytes = r.host.put('/api/audio/1', 200_000);
    r.host.cleanCuts = clean;
    r.host.cuts.set('/api/audio/1', 70_000);
    await r.kept.keep([song(1)]);
    await until(() => r.waits.count === 1);
    // Both kinds of cut have to end as a `network` failure, the only one `_retrying` waits on. The
    // song's run goes on through that wait, hence `keeping` and not `waiting`.
    expect(statusOf(r.kept, '/api/audio/1')).toBe('keeping');
    r.waits.wake();
    await until(() => r.kept.state().keptCount === 1);
    // `If-Range` carries the etag of the part already kept: the host sends only the rest if the
    // file is still that one, and the whole file otherwise.
    expect(r.host.requests.at(-1)).toMatchObject({ range: 'bytes=70000-', ifRange: '"v1"' });
    expect(r.folder.files.get(r.records.songs.get('/api/audio/1')!.file)).toEqual(bytes);
  });

  it('goes on after a reload from the bytes the first run kept', async () => {
    const first = rig();
    const bytes = first.host.put('/api/audio/1', 200_000);
    first.host.cuts.set('/api/audio/1', 120_000);
    await first.kept.keep([song(1)]);
    await until(() => first.waits.count === 1);
    first.kept.dispose();

    // The record read here is `waiting` but has validators, so `_dropLeftovers` spares its file
    // and the download is given them as `known`. With null validators the part would be removed
    // and the song begun at byte 0.
    const second = first.again();
    await until(() => second.kept.state().songs.size === 1);
    await until(() => second.kept.state().keptCount === 1);
    expect(second.host.requests.at(-1)).toMatchObject({ range: 'bytes=120000-' });
    expect(second.folder.files.get(second.records.songs.get('/api/audio/1')!.file)).toEqual(bytes);
  });

  it('starts again from the first byte when the file changed on the host meanwhile', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 100_000);
    r.host.cuts.set('/api/audio/1', 40_000);
    await r.kept.keep([song(1)]);
    await until(() => r.waits.count === 1);
    const changed = r.host.put('/api/audio/1', 90_000, 7);
    r.waits.wake();
    await until(() => r.kept.state().keptCount === 1);
    expect(r.folder.files.get(r.records.songs.get('/api/audio/1')!.file)).toEqual(changed);
    // The validators of the new answer replace those of the 40,000 bytes kept before. Had the old
    // part been joined to the new rest, neither the bytes nor this size would match.
    expect(r.records.songs.get('/api/audio/1')!.validators).toEqual({ etag: '"v2"', size: 90_000 });
  });

  it('waits while the host is away and never counts a part as kept', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 10_000);
    r.host.away = true;
    await r.kept.keep([song(1)]);
    for (let i = 0; i < 3; i++) {
      // One wait stands for each failed try; they would last 1, 2 and 4 seconds, doubling up to
      // 30, but here `wake` ends them.
      await until(() => r.waits.count === 1);
      r.waits.wake();
    }
    expect(r.kept.state().keptCount).toBe(0);
    expect(await r.kept.listSongs()).toEqual([]);
    r.host.away = false;
    // The try begun by the third wake is expected to fail like those before it, so a fourth wait
    // has to end before the host is asked again.
    await until(() => r.waits.count === 1);
    r.waits.wake();
    await until(() => r.kept.state().keptCount === 1);
  });
});

describe('a full storage', () => {
  it('stops keeping, says so, and drops the part of the song that did not fit', async () => {
    const r = rig();
    for (const id of [1, 2, 3]) r.host.put(`/api/audio/${id}`, 40_000, id);
    // Room for one song of 40,000 bytes but not for two, while two download at a time.
    r.folder.quota = 60_000;
    await r.kept.keep([song(1), song(2), song(3)]);
    await until(() => r.kept.state().problem === 'storageFull');
    // The problem can be published while the song that failed still counts as running; it turns to
    // `waiting` only when its run has ended, after its part was removed.
    await until(() => r.kept.state().songs.get('/api/audio/2') === 'waiting');
    const state = r.kept.state();
    expect(state.keptCount).toBe(1);
    expect(await r.kept.listSongs()).toHaveLength(state.keptCount);
    // Only whole copies are left in the folder.
    for (const bytes of r.folder.files.values()) expect(bytes.length).toBe(40_000);

    // With room again, the next keep goes on with the songs that waited.
    r.folder.quota = Infinity;
    // An empty list adds no song, but `keep` still clears the problem, without which `_pump`
    // starts nothing. The song that did not fit was put back at the front of the queue.
    await r.kept.keep([]);
    await until(() => r.kept.state().keptCount === 3);
    expect(r.kept.state().problem).toBeNull();
  });
});

describe('a full storage (the records)', () => {
  it('keeps nothing of a song whose record cannot be written', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 5000);
    r.records.full = true;
    await r.kept.keep([song(1)]);
    // A database error named `QuotaExceededError` is treated as the storage being full, not as a
    // failure to try again in five seconds, and the song's file is removed with it.
    await until(() => r.kept.state().problem === 'storageFull');
    expect(r.kept.state().keptCount).toBe(0);
    expect(r.folder.files.size).toBe(0);
  });
});

describe('a start after a run ended in the middle of its work', () => {
  it('removes the files that count for nothing', async () => {
    const first = rig();
    first.host.put('/api/audio/1', 5000);
    first.host.put('/api/audio/2', 5000);
    await first.kept.keep([song(1), song(2)]);
    await until(() => first.kept.state().keptCount === 2);
    first.kept.dispose();
    // A song that was downloading without a part kept, and a new copy of a kept one cut short.
    const record = first.records.songs.get('/api/audio/2')!;
    first.records.songs.set('/api/audio/2', { ...record, status: 'waiting', validators: null });
    // A song's two copies are named `song0` and `song1`. The record of this one points to `song0`,
    // so `song1` can only be a replacement that was never finished.
    first.folder.files.set('song1 %2Fapi%2Faudio%2F1', new Uint8Array(10));

    first.host.holding = true;
    const second = first.again();
    // The first state with songs is published after the leftovers are removed, so the folder can
    // be looked at right away.
    await until(() => second.kept.state().songs.size === 2);
    // The download of the song that starts over has its file open, with none of its bytes yet.
    const holding = [...second.folder.files].filter(([, bytes]) => bytes.length > 0);
    expect(holding.map(([name]) => name)).toEqual(['song0 %2Fapi%2Faudio%2F1']);
  });
});

describe('a kept song changed on the host', () => {
  it('is fetched again at the next start, the old copy playing until the new one is whole', async () => {
    const first = rig();
    const old = first.host.put('/api/audio/1', 30_000);
    await first.kept.keep([song(1)]);
    await until(() => first.kept.state().keptCount === 1);
    first.kept.dispose();

    const changed = first.host.put('/api/audio/1', 31_000, 5);
    first.host.holding = true;
    const second = first.again();
    await until(() =>
      second.host.requests.some(
        (q) => q.method === 'GET' && q.range === null && second.host.requests.indexOf(q) > 1,
      ),
    );
    expect(statusOf(second.kept, '/api/audio/1')).toBe('kept');
    const playing = await second.kept.audioSources(fallbackAudio).open('/api/audio/1');
    expect(await blobBytes(second.urls.get(playing.src)!)).toEqual(old);

    second.host.release();
    // The record is switched to the new file before the old one is removed, so at each moment it
    // names a whole copy.
    await until(() => second.records.songs.get('/api/audio/1')!.size === 31_000);
    expect(second.folder.files.get(second.records.songs.get('/api/audio/1')!.file)).toEqual(
      changed,
    );
    expect(second.folder.files.size).toBe(1);
  });
});

describe('remove', () => {
  it('stops a download under way and leaves nothing of the song or its picture', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 100_000);
    r.host.put('/api/audio/2', 1000);
    r.host.put('/api/art/1?v=a', 500);
    r.host.cuts.set('/api/audio/1', 30_000);
    await r.kept.keep([song(1, { albumArt: '/api/art/1?v=a' }), song(2)]);
    // Song 1 now sits in the wait before its next try, still a running download, which `remove`
    // has to abort and see ended before it deletes the files.
    await until(() => r.kept.state().keptCount === 1 && r.waits.count === 1);
    await r.kept.remove(['/api/audio/1']);
    expect([...r.folder.files.keys()]).toEqual([r.records.songs.get('/api/audio/2')!.file]);
    expect([...r.records.songs.keys()]).toEqual(['/api/audio/2']);
    expect(r.records.pictures.size).toBe(0);
    await r.kept.removeAll();
    expect(r.folder.files.size).toBe(0);
    expect(r.kept.state()).toMatchObject({ keptCount: 0, keptBytes: 0 });
  });
});

describe('a picture shared by two songs', () => {
  it('still comes for the second song when the first, whose download fetched it, is removed', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 1000);
    r.host.put('/api/audio/2', 1000);
    r.host.put('/api/art/1?v=a', 500);
    r.host.holding = true;
    const [first, second] = [1, 2].map((id) => song(id, { albumArt: '/api/art/1?v=a' }));
    await r.kept.keep([first, second]);
    await until(() => r.host.requests.some((q) => q.url === '/api/art/1?v=a'));
    // The picture is being fetched under the first song's signal, so this aborts it for the second
    // song as well.
    await r.kept.remove([first.uri!]);
    r.host.release();
    // The second song fails on the shared picture and is queued again after a wait. On that next
    // try no download of the picture is running, so it starts one itself.
    await until(() => r.waits.count === 1);
    r.waits.wake();
    await until(() => r.kept.state().keptCount === 1);
    expect(r.kept.hasPicture('/api/art/1?v=a')).toBe(true);
  });
});

describe('playing', () => {
  it('plays a kept song from its copy and any other from the host', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 1000);
    await r.kept.keep([song(1)]);
    await until(() => r.kept.state().keptCount === 1);
    const audio = r.kept.audioSources(fallbackAudio);
    const kept = await audio.open('/api/audio/1');
    expect(kept.src).toMatch(/^blob:/);
    kept.release();
    expect(r.urls.has(kept.src)).toBe(false);
    expect((await audio.open('/api/audio/2')).src).toBe('/api/audio/2');
    // A copy the browser could not decode: the host's audio, which it may convert.
    expect((await audio.open('/api/audio/1', { undecodable: true })).src).toBe('/api/audio/1');
  });

  it('shares one address per kept picture among its holders', async () => {
    const r = rig();
    r.host.put('/api/audio/1', 1000);
    r.host.put('/api/art/1?v=a', 500);
    await r.kept.keep([song(1, { albumArt: '/api/art/1?v=a' })]);
    await until(() => r.kept.state().keptCount === 1);
    const pictures = r.kept.pictureSource(fallbackPictures);
    // Undefined tells the caller to go through `open`, which lends the copy's address; a picture
    // that is not kept can be shown directly.
    expect(pictures.direct('/api/art/1?v=a')).toBeUndefined();
    expect(pictures.direct('/api/art/2?v=b')).toBe('/api/art/2?v=b');
    // Opened together, both calls may read the file before either has an address. The second looks
    // again after its read and joins the first one's address instead of making another.
    const [a, b] = await Promise.all([
      pictures.open('/api/art/1?v=a'),
      pictures.open('/api/art/1?v=a'),
    ]);
    expect(a!.src).toBe(b!.src);
    a!.release();
    expect(r.urls.has(b!.src)).toBe(true);
    b!.release();
    expect(r.urls.size).toBe(0);
  });
});

/**
 * Both fallbacks give the address back as `src`, so a test can tell the host's from a copy's
 * `blob:` one. They may stand below the tests because test bodies run only after the whole module
 * has been evaluated.
 */
const fallbackAudio = { open: async (uri: string) => ({ src: uri, release: () => undefined }) };
const fallbackPictures = {
  direct: (address: string) => address,
  open: async (address: string) => ({ src: address, release: () => undefined }),
};
