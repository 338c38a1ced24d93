// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Song } from '../../../models/song';
import { FakeHost, ManualWaits, MemoryFolder, MemoryRecords } from './kept_testing';
import type { SongRecord, SongSource } from './kept_storage';
import type { Readability } from './source_readability';
import { WebKeptSongs } from './web_kept_songs';

// A music server's songs kept on the phone: its addresses signed only when fetched, never
// recorded; each server asked once whether the page may read its audio; a server that sends no
// CORS headers keeps nothing and says so.

const home = 'https://music.example';
const secret = 'T0KEN5ECRET';

/** The server's signed addresses, as the kept server's credentials make them. */
function signed(address: string, server = home): string | undefined {
  // `subsonic:art/al1/1000` gives kind `art`, id `al1` and size `1000`; a song's address has no
  // size. An address of another form, such as `/api/audio/1`, matches nothing, so `id` stays
  // undefined and it gets no signed address.
  const [, kind, id, size] = /^subsonic:(song|art)\/([^/]+)(?:\/(\d+))?$/.exec(address) ?? [];
  if (id === undefined) return undefined;
  const query = `id=${id}${size ? `&size=${size}` : ''}&u=mira&t=${secret}&s=5A1T`;
  return `${server}/rest/${kind === 'song' ? 'stream' : 'getCoverArt'}.view?${query}`;
}

/**
 * By default every song shows the same picture. Tests that count requests or need no picture pass
 * `albumArt: undefined`, which the spread puts over the default.
 */
function serverSong(id: string, fields: Partial<Song> = {}): Song {
  return {
    id: 2 ** 49 + id.length,
    title: `Song ${id}`,
    album: 'Neon',
    uri: `subsonic:song/${id}`,
    albumArt: 'subsonic:art/al1/1000',
    ...fields,
  };
}

/** A probe whose answers the test sets, with the addresses it was asked of. */
class ProbeStandIn {
  readonly asked: string[] = [];
  answer: Readability = 'readable';
  readonly probe = async (address: string): Promise<Readability> => {
    // Noted before the answer is chosen, so the page's own addresses show up in `asked` too.
    this.asked.push(address);
    // The host's songs are at the page's own address.
    return address.startsWith('/') ? 'readable' : this.answer;
  };
}

/**
 * The default stores are made anew at each call, so a plain `rig()` starts empty. Passing the same
 * `shared` to two calls stands for two runs of the app over the same files and records.
 */
function rig(
  shared = { folder: new MemoryFolder(), records: new MemoryRecords(), host: new FakeHost() },
  signedIn = home,
) {
  const probe = new ProbeStandIn();
  // Nothing wakes the waits handed over here, so one that begins ends only when its signal aborts.
  const kept = new WebKeptSongs({
    folder: shared.folder,
    records: shared.records,
    fetch: shared.host.fetch,
    wait: new ManualWaits().wait,
    publishEveryMs: 0,
    // As the app signs: only for the server signed in to.
    opened: (address, source) =>
      source?.kind === 'server' && source.address !== signedIn
        ? undefined
        : signed(address, signedIn),
    // Songs are told apart by their address alone, and a server song is put down to the server
    // signed in to now. A record already stored carries its own `source`, which may name another
    // server.
    sourceOf: (uri): SongSource =>
      uri.startsWith('subsonic:')
        ? { kind: 'server', address: signedIn }
        : { kind: 'host', address: 'https://home.example' },
    probe: probe.probe,
  });
  return { ...shared, kept, probe };
}

/**
 * Each turn yields through a timer, so pending promises and body streams can move on between
 * checks. After 2000 turns it throws, so a state that is never reached fails with this error.
 */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('never came to pass');
}

describe("a music server's songs", () => {
  it('are kept from its signed addresses, asked once, and recorded without a credential', async () => {
    const r = rig();
    // The host looks files up by their whole URL, so a song fetched without its signed query would
    // get a 404 and never count as kept.
    for (const id of ['a', 'b', 'c']) r.host.put(signed(`subsonic:song/${id}`)!, 3000);
    r.host.put(signed('subsonic:art/al1/1000')!, 400);
    await r.kept.keep([serverSong('a'), serverSong('b')]);
    await r.kept.keep([serverSong('c')]);
    await until(() => r.kept.state().keptCount === 3);
    // Three songs over two `keep` calls, yet only the first one's address was probed: a `readable`
    // answer holds for the whole server.
    expect(r.probe.asked).toEqual([signed('subsonic:song/a')]);
    expect(r.kept.state().refused.size).toBe(0);
    expect(r.records.songs.get('subsonic:song/a')).toMatchObject({
      song: serverSong('a'),
      source: { kind: 'server', address: home },
    });
    // The records are searched as one text, so a signed address would be found in whichever field
    // it had ended up.
    const stored = JSON.stringify([...r.records.songs.values(), ...r.records.pictures.values()]);
    expect(stored).not.toContain(secret);
    expect(stored).not.toContain('5A1T');
    expect(r.kept.hasPicture('subsonic:art/al1/1000')).toBe(true);
  });

  it('are not kept from a server that sends no CORS headers, which the state says; the host’s still are', async () => {
    const r = rig();
    r.probe.answer = 'refused';
    r.host.put('/api/audio/1', 2000);
    r.host.put(signed('subsonic:song/a')!, 3000);
    // The server's song comes first in the same call, so this also shows that its refusal does not
    // hold up the host's song behind it.
    await r.kept.keep([serverSong('a'), { id: 1, title: 'Home', uri: '/api/audio/1' }]);
    await until(() => r.kept.state().keptCount === 1);
    expect([...r.kept.state().refused]).toEqual(['server']);
    expect([...r.kept.state().songs.keys()]).toEqual(['/api/audio/1']);
    // A song refused while being asked for leaves no record, unlike one recorded in an earlier
    // run, which stays `waiting`.
    expect([...r.records.songs.keys()]).toEqual(['/api/audio/1']);
    // Nothing of the server's was fetched, and a later keep asks it no more.
    expect(r.host.requests.map((q) => q.url)).toEqual(['/api/audio/1']);
    await r.kept.keep([serverSong('b')]);
    expect(r.probe.asked).toEqual([signed('subsonic:song/a'), '/api/audio/1']);
  });

  it('asked to be kept in an earlier run wait, unfetched, while the server sends no CORS headers', async () => {
    const shared = {
      folder: new MemoryFolder(),
      records: new MemoryRecords(),
      host: new FakeHost(),
    };
    shared.host.put(signed('subsonic:song/a')!, 3000);
    // Written straight into the records, as a run that ended before any answer came would leave
    // it: no validators and a size of 0.
    const waiting: SongRecord = {
      uri: 'subsonic:song/a',
      song: serverSong('a', { albumArt: undefined }),
      source: { kind: 'server', address: home },
      status: 'waiting',
      file: 'song0 subsonic%3Asong%2Fa',
      validators: null,
      size: 0,
      order: 0,
    };
    shared.records.songs.set(waiting.uri, waiting);
    // Made after the record is in place and without a call to `keep`, so the probe here comes from
    // the stored song alone.
    const refusing = rig(shared);
    refusing.probe.answer = 'refused';
    await until(() => refusing.kept.state().refused.has('server'));
    expect(refusing.kept.state().songs.get('subsonic:song/a')).toBe('waiting');
    expect(shared.host.requests).toEqual([]);
    // The first instance must stop before another works on the same folder and records.
    refusing.kept.dispose();

    // Once it sends them, the next run keeps the song.
    const next = rig(shared);
    // The new rig's probe answers `readable` by default. The earlier refusal was not carried over:
    // the server is asked again and the waiting song is fetched.
    await until(() => next.kept.state().keptCount === 1);
    expect(next.probe.asked).toEqual([signed('subsonic:song/a')]);
  });

  it('from a server that did not answer are fetched as a host’s are, and it is asked again at the next keep', async () => {
    const r = rig();
    r.probe.answer = 'unknown';
    r.host.put(signed('subsonic:song/a')!, 3000);
    r.host.put(signed('subsonic:song/b')!, 3000);
    await r.kept.keep([serverSong('a', { albumArt: undefined })]);
    await until(() => r.kept.state().keptCount === 1);
    await r.kept.keep([serverSong('b', { albumArt: undefined })]);
    await until(() => r.kept.state().keptCount === 2);
    // One probe for each `keep`: `unknown` is not remembered, whereas `readable` and `refused`
    // are.
    expect(r.probe.asked).toHaveLength(2);
    expect(r.kept.state().refused.size).toBe(0);
  });

  it('kept from another server than the one signed in to now are not asked of this one', async () => {
    const shared = {
      folder: new MemoryFolder(),
      records: new MemoryRecords(),
      host: new FakeHost(),
    };
    const other = 'https://other.example';
    shared.records.songs.set('subsonic:song/a', {
      uri: 'subsonic:song/a',
      song: serverSong('a', { albumArt: undefined }),
      source: { kind: 'server', address: home },
      status: 'waiting',
      file: 'song0 subsonic%3Asong%2Fa',
      validators: null,
      size: 0,
      order: 0,
    });
    // The server signed in to now has a song with the same id, so a mistaken fetch would succeed
    // and show up in `requests`.
    shared.host.put(signed('subsonic:song/a', other)!, 3000);
    const r = rig(shared, other);
    await until(() => r.kept.state().songs.size === 1);
    // One more turn after the record is loaded gives a download the chance to start; without it
    // the empty list could be checked too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.host.requests).toEqual([]);
    // The song is neither dropped nor altered, so it can still be fetched once its own server is
    // signed in to again.
    expect(r.records.songs.get('subsonic:song/a')?.status).toBe('waiting');
  });
});
