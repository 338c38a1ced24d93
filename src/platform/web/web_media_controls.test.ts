/*
 * Runs WebMediaControls against a fake Media Session put on the global navigator, then reads back
 * what that session was left holding. The first suite fills the session and checks that dispose
 * empties it again. The second suite lists songs from a fake music server and shows them on the
 * controls, with fetch and object addresses passed in so that each copied picture can be followed
 * from creation to release. Pictures arrive through promises after setMetadata has returned, so
 * those tests poll for the result before asserting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Song } from '../../models/song';
import { FakeServer, fakePicture, type FakeServerOptions } from './subsonic/fake_server';
import { libraryOver } from './subsonic/server_testing';
import { WebMediaControls } from './web_media_controls';

/** The browser's Media Session, keeping what the app gives it. */
function fakeSession() {
  const session = {
    metadata: null as unknown,
    playbackState: 'none' as MediaSessionPlaybackState,
    handlers: new Map<string, unknown>(),
    positions: [] as unknown[],
    setActionHandler(action: string, handler: unknown) {
      if (handler === null) session.handlers.delete(action);
      else session.handlers.set(action, handler);
    },
    setPositionState(state?: unknown) {
      // A call without an argument clears the position and is kept as null. An empty list would
      // give undefined from at(-1), so the dispose test passes only if the clearing call was
      // really made.
      session.positions.push(state ?? null);
    },
  };
  vi.stubGlobal('navigator', { mediaSession: session });
  // Keeps the constructor's argument under `init`, which is where the tests read the artwork back
  // from.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(readonly init: unknown) {}
    },
  );
  return session;
}

describe('WebMediaControls.dispose', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("takes the app's handlers, song and position off the system's controls", () => {
    const session = fakeSession();
    const controls = new WebMediaControls();
    controls.setMetadata({ title: 'A', artist: 'B', album: 'C' });
    controls.setPlaybackState('playing');
    controls.setPositionState({ durationMs: 4000, positionMs: 1000 });
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const) {
      controls.setActionHandler(action, () => undefined);
    }
    // One entry for each action set above. Clearing passes null, which deletes the entry, so the
    // size falls to 0 after dispose.
    expect(session.handlers.size).toBe(5);

    controls.dispose();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positions.at(-1)).toBeNull();
  });
});

/** Waits until `check` holds, letting the pictures' promises run. */
async function until(check: () => boolean): Promise<void> {
  // The check comes before the wait, so a condition that already holds returns at once. Each zero
  // timeout lets the pending promise callbacks run before the next look.
  for (let turn = 0; turn < 200; turn++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('never came to pass');
}

describe('a music server’s picture on the system’s controls', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  const songOf = (n: number) => ({
    id: `so-${n}`,
    title: `Song ${n}`,
    album: 'Amber Coast',
    artist: 'Mira Vale',
    albumId: 'al-1',
    coverArt: `cover-${n}`,
  });

  async function rig(options: FakeServerOptions) {
    const session = fakeSession();
    const server = new FakeServer({
      ...options,
      albums: [{ id: 'al-1', name: 'Amber Coast', song: [songOf(1), songOf(2)] }],
    });
    const library = libraryOver(server);
    await library.useServer({
      address: 'https://music.example',
      user: 'alice',
      password: 'secret',
    });
    const songs: Song[] = await library.list(() => undefined);
    // Holds just the addresses not yet revoked, so its size shows whether a copy was left behind.
    const urls = new Map<string, Blob>();
    let made = 0;
    const controls = new WebMediaControls(library.pictures, {
      fetch: server.fetch,
      objectUrls: {
        create: (blob) => {
          // The counter gives each copy its own address, /1 then /2, so a new picture can't be
          // mistaken for a revoked one.
          const url = `blob:https://app.example/${++made}`;
          urls.set(url, blob);
          return url;
        },
        revoke: (url) => void urls.delete(url),
      },
    });
    const artwork = () =>
      (session.metadata as { init: { artwork: { src: string }[] } } | null)?.init.artwork ?? [];
    const show = (song: Song) =>
      controls.setMetadata({
        title: song.title ?? '',
        artist: '',
        album: '',
        artwork: song.albumArt,
      });
    return { server, library, songs, urls, controls, artwork, show };
  }

  it.each<[string, FakeServerOptions]>([
    ['the token and salt', { version: '1.16.1' }],
    ['the hex password of an old server', { version: '1.10.2' }],
    ['an API key', { version: '1.16.1', apiKey: 'secret' }],
  ])('holds a copy of the picture, never the address signed with %s', async (_n, options) => {
    const r = await rig(options);
    // The page's images still load the signed address.
    const signed = new URL((await r.library.pictures.open(r.songs[0].albumArt!))!.src);
    expect(signed.pathname).toBe('/rest/getCoverArt.view');

    r.show(r.songs[0]);
    await until(() => r.artwork().length === 1);
    const [{ src }] = r.artwork();
    expect(src).toMatch(/^blob:/);
    expect(src).not.toMatch(/[?&](t|s|p|apiKey)=/);
    expect(src).not.toContain('secret');
    expect([...new Uint8Array(await r.urls.get(src)!.arrayBuffer())]).toEqual([
      ...fakePicture('cover-1'),
    ]);

    // The next song's picture takes its place; the first copy is let go.
    r.show(r.songs[1]);
    // The length matters here: setMetadata first shows the new song without artwork, so the
    // address already differs from `src` while the list is still empty.
    await until(() => r.artwork()[0]?.src !== src && r.artwork().length === 1);
    expect(r.urls.has(src)).toBe(false);
    expect([...r.urls.keys()]).toEqual([r.artwork()[0].src]);
    // Dispose sets the metadata to null, which releases the copy still held and revokes its
    // address.
    r.controls.dispose();
    expect(r.urls.size).toBe(0);
    r.library.dispose();
  });

  it('shows no picture from a server that lets no page read its pictures', async () => {
    const r = await rig({ version: '1.16.1', picturesWithoutCors: true });
    r.show(r.songs[0]);
    // The artwork is empty from the start, so the test waits for the picture to be requested, then
    // one more turn, before checking that nothing was shown.
    await until(() => r.server.asked.some((call) => call.method === 'getCoverArt'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.artwork()).toEqual([]);
    expect(r.urls.size).toBe(0);
    r.library.dispose();
  });
});
