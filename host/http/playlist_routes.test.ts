/*
 * Starts one host that demands its key, over three short songs and a set of playlist files, and
 * asks /api/playlists over raw HTTP. A helper joins the answer with the song listing, so
 * expectations read as titles instead of ids. Other cases ask without the key, or for a path, and
 * look for text that would give a playlist away.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHost, type TestHost } from '../testing/temp_host';

// The folder's playlist files as the app reads them, and what an attacker's requests and
// files get from the route.

let host: TestHost;
/**
 * A function, since the host and its key exist only once beforeAll has run.
 */
const keyed = () => ({ 'x-velvetune-key': host.key });

beforeAll(async () => {
  host = await startTestHost(
    [
      { path: 'Amber/one.wav', title: 'One', seconds: 1 },
      { path: 'Amber/two.wav', title: 'Two', seconds: 1 },
      { path: 'three.wav', title: 'Three', seconds: 1 },
    ],
    {
      requireKey: true,
      async prepare(music) {
        const outside = join(music, '..');
        await writeFile(join(outside, 'outside.wav'), 'not in the library');
        await writeFile(join(outside, 'outside.m3u'), 'three.wav\n');
        // The first four entries resolve to Two, Three, One and Three; the last five match no
        // listed song and are dropped without spoiling the rest. Lines end in CRLF, so a carriage
        // return left on a name would lose its song.
        await writeFile(
          join(music, 'Amber', 'Evening mix.m3u8'),
          [
            '#EXTM3U',
            '#EXTINF:1,Artist - Two',
            'two.wav',
            '#EXTINF:1,Artist - Three',
            '../three.wav',
            `${music}/Amber/one.wav`,
            `file://${music}/three.wav`,
            '../../outside.wav',
            `${outside}/outside.wav`,
            '/etc/passwd',
            'http://example.com/one.wav',
            'missing.wav',
          ].join('\r\n'),
        );
        // The #PLAYLIST line gives the name here, where the file's own name would give "top".
        await writeFile(join(music, 'top.M3U'), '#PLAYLIST:Top songs\nAmber\\one.wav\n');
        await symlink(join(outside, 'outside.m3u'), join(music, 'linked.m3u'));
        await mkdir(join(music, '.hidden'));
        await writeFile(join(music, '.hidden', 'secret.m3u'), 'three.wav\n');
        // Opening a FIFO to read waits for a writer, so a reading that opened this one would hang.
        execFileSync('mkfifo', [join(music, 'stuck.m3u')]);
      },
    },
  );
});

afterAll(() => host.dispose());

async function playlists(): Promise<{ id: string; name: string; titles: string[] }[]> {
  const songs = await host.songs({ headers: keyed() });
  const titleOf = new Map(songs.map((song) => [song.id, song.title]));
  const response = await rawRequest(host.url, '/api/playlists', keyed());
  expect(response.status).toBe(200);
  const listed = JSON.parse(response.body.toString()) as {
    id: string;
    name: string;
    songIds: number[];
  }[];
  // An id missing from the listing shows as "?", which fails the comparison instead of vanishing.
  return listed.map(({ id, name, songIds }) => ({
    id,
    name,
    titles: songIds.map((songId) => titleOf.get(songId) ?? '?'),
  }));
}

describe('GET /api/playlists', () => {
  it('offers each playlist file with the listed songs it names, in its order', async () => {
    expect(await playlists()).toEqual([
      {
        id: 'library:Amber/Evening mix.m3u8',
        name: 'Evening mix',
        titles: ['Two', 'Three', 'One', 'Three'],
      },
      { id: 'library:top.M3U', name: 'Top songs', titles: ['One'] },
    ]);
  });

  it.each([
    '/api/playlists',
    '/api/playlists?x=1',
    '/api/%70laylists',
    '/api//playlists',
    '/api/playlists/',
    '/API/playlists',
  ])('answers %s without the key with no playlist', async (target) => {
    const response = await rawRequest(host.url, target, {
      'sec-fetch-site': 'same-origin',
      origin: host.url,
    });
    // Either refusal will do. Each id in the full list starts with "library:", so its absence
    // shows that none came.
    expect([403, 404]).toContain(response.status);
    expect(response.body.toString()).not.toContain('library:');
  });

  it.each(['/api/playlists/..%2f..%2foutside.m3u', '/api/playlists/../../outside.m3u'])(
    'opens no path a request names: %s',
    async (target) => {
      // The key is sent, so its absence cannot be what keeps the file's text out.
      const response = await rawRequest(host.url, target, keyed());
      expect(response.body.toString()).not.toContain('three.wav');
      expect(response.body.toString()).not.toContain('library:');
    },
  );
});
