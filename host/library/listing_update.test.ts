import { rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { coverPng, makeLibrary, type TrackSpec } from '../testing/make_library';
import { startTestHost, tempDir, type TestHost } from '../testing/temp_host';

// Four albums of three songs, and listing pages of three records: each album is one page, so
// the records a change makes again tell which albums it remade.
const pageRows = 3;
const library: TrackSpec[] = ['A', 'B', 'C', 'D'].flatMap((album, a) =>
  [1, 2, 3].map((track) => ({
    path: `${album}/${track}.wav`,
    title: `${album}${track}`,
    artists: [`Artist ${a}`],
    album,
    albumArtist: a === 3 ? 'Band' : undefined,
    track,
    seconds: 0.2,
    cover: a === 1 && track === 2,
  })),
);

let hosts: TestHost[] = [];
afterEach(async () => {
  for (const host of hosts) await host.dispose();
  hosts = [];
});

/**
 * A host that scans when a test asks: a scan of its own (after the first, or for a change heard)
 * would take a change before the rescan whose summary the test reads.
 */
async function start(tracks: readonly TrackSpec[], root?: string): Promise<TestHost> {
  const host = await startTestHost(tracks, {
    listingPageRows: pageRows,
    root,
    watchDebounceMs: 3_600_000,
  });
  hosts.push(host);
  return host;
}

/**
 * The listing as a person sees it, without the numbers a fresh index hands out anew: each
 * song's fields, its picture's version, and which other songs share its album.
 */
function seen(songs: readonly Song[]) {
  const byAlbum = new Map<number | undefined, (string | undefined)[]>();
  for (const song of songs)
    byAlbum.set(song.albumId, [...(byAlbum.get(song.albumId) ?? []), song.title]);
  return songs.map((song) => ({
    title: song.title,
    album: song.album,
    artist: song.artist,
    albumArtist: song.albumArtist,
    picture: song.albumArt?.split('?v=')[1],
    small: song.albumArtSmall?.split('?v=')[1],
    albumSongs: byAlbum.get(song.albumId),
  }));
}

/** The listing a host that has never seen the folder makes of it now. */
async function freshListing(host: TestHost) {
  const root = await tempDir();
  try {
    const fresh = await startTestHost([], {
      listingPageRows: pageRows,
      root,
      musicDir: host.musicDir,
    });
    try {
      return seen(await fresh.songs());
    } finally {
      await fresh.close();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const rewrite = (host: TestHost, tracks: TrackSpec[]) => makeLibrary(host.musicDir, tracks);
const track = (path: string) => library.find((t) => t.path === path)!;

describe('a rescan after a few files changed', () => {
  it('remakes only the records of the album of a retagged file', async () => {
    const host = await start(library);
    expect(host.summary()).toMatchObject({ recordsMade: 12, albums: 4 });
    await rewrite(host, [{ ...track('C/2.wav'), title: 'Renamed' }]);
    const summary = await host.rescan();
    expect(summary).toMatchObject({ changed: 1, recordsMade: 3, albumsLooked: 1, albums: 4 });
    const songs = await host.songs();
    expect(songs.map((s) => s.title)).toContain('Renamed');
    expect(seen(songs)).toEqual(await freshListing(host));
  });

  it.each<[string, (host: TestHost) => Promise<unknown>]>([
    [
      'the song that gives its album a picture loses it',
      (host) => rewrite(host, [{ ...track('B/2.wav'), cover: false }]),
    ],
    [
      'a song gets a picture that its album takes',
      (host) => rewrite(host, [{ ...track('A/1.wav'), cover: coverPng('new', 8) }]),
    ],
    [
      'a song moves to another album',
      (host) => rewrite(host, [{ ...track('A/3.wav'), album: 'B', path: 'A/3.wav' }]),
    ],
    [
      'a song of an album without album artists gets one, and its neighbours follow',
      (host) => rewrite(host, [{ ...track('C/1.wav'), albumArtist: 'Solo' }]),
    ],
    [
      'an album artist spans two folders',
      (host) =>
        rewrite(host, [
          {
            ...track('E/1.wav' as never),
            path: 'E/1.wav',
            title: 'E1',
            album: 'D',
            albumArtist: 'Band',
            seconds: 0.2,
          },
        ]),
    ],
    ['a song is removed', (host) => unlink(join(host.musicDir, 'B/2.wav'))],
    [
      'a whole album is removed',
      async (host) => {
        for (const n of [1, 2, 3]) await unlink(join(host.musicDir, `A/${n}.wav`));
      },
    ],
    [
      'a song is added at the front',
      (host) => rewrite(host, [{ path: '0/0.wav', title: 'First', album: 'Zero', seconds: 0.2 }]),
    ],
    [
      'a song loses its album tag',
      (host) => rewrite(host, [{ ...track('D/3.wav'), album: undefined, albumArtist: undefined }]),
    ],
    [
      'a cover picture appears in a folder',
      (host) => writeFile(join(host.musicDir, 'C', 'cover.png'), coverPng('folder', 8)),
    ],
  ])('lists what a fresh scan would when %s', async (_, change) => {
    const host = await start(library);
    await change(host);
    await host.rescan();
    expect(seen(await host.songs())).toEqual(await freshListing(host));
  });

  it('reads the listing back after a restart and goes on from it', async () => {
    const first = await start(library);
    await first.close();
    await rewrite(first, [{ ...track('A/1.wav'), title: 'Again' }]);
    const again = await start([], first.root);
    expect(again.summary()).toMatchObject({ changed: 1, recordsMade: 3 });
    expect(seen(await again.songs())).toEqual(await freshListing(again));
    // The brotli form follows the gzip one; both say the same.
    const asked = async (encoding: string) =>
      (await fetch(`${again.url}/api/songs`, { headers: { 'accept-encoding': encoding } })).json();
    expect(await asked('br')).toEqual(await asked('gzip'));
  });
});
