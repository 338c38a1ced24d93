/*
 * Drives KeptSongsBloc over a fake platform, and checks the counting and wording helpers of the
 * kept rules on their own. The bloc tests share one setup: they act on the bloc or the player,
 * then read what the kept store was asked from its log, or what came back on the bloc's live
 * values. The helper tests need no bloc and pass in hand-made states. Part of the bloc's work
 * starts without a promise the caller could await, so those tests let pending callbacks run before
 * they look.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import type { KeptSongStatus } from '../platform/ports';
import { song, songsTitled } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';
import {
  bytesText,
  keptAlbum,
  keptAlbumText,
  keepRefusedText,
  keptSummaryText,
  storageFullText,
} from './kept_rules';
import { keepFavoritesKey, KeptSongsBloc } from './kept_songs_bloc';
import { MusicPlayerBloc } from './music_player';

/**
 * Waits on a real zero timer, which fires after the promise callbacks already queued. It is
 * separate from the platform's clock, which stands still until a test advances it.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The stored values go in before the bloc is built, because its constructor starts reading the
 * favourites switch. The settle at the end lets that read finish; without it a test would still
 * see the switch at its initial false.
 */
async function setup(stored: Record<string, string[]> = {}) {
  const store = new FakePreferenceStore();
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const platform = fakePlatform({ store });
  const player = disposeAfterTest(new MusicPlayerBloc(platform));
  const bloc = disposeAfterTest(new KeptSongsBloc(platform, player));
  await settle();
  return { platform, store, player, bloc, kept: platform.kept };
}

/**
 * Joins the locations with commas, the form in which the log writes a request for several songs.
 */
const uris = (songs: readonly { uri?: string }[]) => songs.map((s) => s.uri).join(',');

describe('keepSongs', () => {
  it("asks for the songs the host serves and leaves a device folder's alone", async () => {
    const { bloc, kept } = await setup();
    const hosted = song({ uri: '/api/audio/3' });
    await bloc.keepSongs([song({ uri: 'device:4' }), hosted]);
    // Nothing in this call can be kept, so keepSongs returns before it asks the store, and the log
    // below holds the entries of the first call alone.
    await bloc.keepSongs([song({ uri: 'device:5' })]);
    expect(kept.log).toEqual(['keep /api/audio/3', 'persist']);
  });

  it("asks for a music server's songs until the page is found unable to read that server", async () => {
    const { bloc, kept } = await setup();
    const [a, b] = [song({ uri: 'subsonic:song/a' }), song({ uri: 'subsonic:song/b' })];
    // The second location names a picture, not a song, so the filter drops it and only song/a is
    // asked for.
    await bloc.keepSongs([a, song({ uri: 'subsonic:art/c/300' })]);
    expect(kept.log).toEqual(['keep subsonic:song/a', 'persist']);
    // keepSongs reads the refusals from kept$ at each call, so from here on b is filtered out
    // while the host's song in the same call still goes through.
    kept.refuse('server');
    await bloc.keepSongs([b, song({ uri: '/api/audio/3' })]);
    expect(kept.log.at(-1)).toBe('keep /api/audio/3');
    // The album toggle of such songs keeps nothing more, and removes what was asked before.
    await bloc.toggleSongs([a, b]);
    // Neither song is keepable any more, so toggleSongs finds nothing left to keep and takes the
    // removing branch. That branch filters only on having a location, which is why b is named
    // although it was never asked for.
    expect(kept.log.at(-1)).toBe('remove subsonic:song/a,subsonic:song/b');
  });
});

describe('toggleSongs', () => {
  it('keeps an album not wholly asked for, and removes one that is', async () => {
    const { bloc, kept } = await setup();
    const album = songsTitled('A', 'B', 'C');
    // One song of three asked for is not the whole album, so the toggle keeps. It passes the full
    // album on, B included, rather than just the missing songs.
    await bloc.keepSongs([album[1]]);
    await bloc.toggleSongs(album);
    expect(kept.log.at(-1)).toBe(`keep ${uris(album)}`);
    await bloc.toggleSongs(album);
    expect(kept.log.at(-1)).toBe(`remove ${uris(album)}`);
    expect(bloc.kept$.value!.songs.size).toBe(0);
  });

  it('follows the kept store on kept$', async () => {
    const { bloc, kept } = await setup();
    const album = songsTitled('A', 'B');
    await bloc.keepSongs(album);
    // Only A is finished. The toggle shows pressed because B is asked for too, while the count of
    // kept songs stays at 1 of 2.
    kept.finish([album[0].uri!]);
    expect(keptAlbum(album, bloc.kept$.value!)).toEqual({
      pressed: true,
      kept: 1,
      total: 2,
      refused: null,
    });
  });
});

describe('the album line', () => {
  const album = songsTitled('A', 'B', 'C');
  // Builds a kept state from statuses given in album order. An undefined status leaves its song
  // out of the map, which is how a song nobody asked for looks.
  const state = (
    statuses: (KeptSongStatus | undefined)[],
    problem: 'storageFull' | null = null,
  ) => {
    const songs = new Map<string, KeptSongStatus>();
    statuses.forEach((status, i) => status && songs.set(album[i].uri!, status));
    return {
      songs,
      keptCount: 0,
      keptBytes: 0,
      problem,
      available: true,
      refused: new Set<never>(),
    };
  };

  // Pressed needs a status for each song of the album: two kept and one not asked for gives
  // neither a pressed toggle nor a line. The progress counts finished copies only, so kept,
  // keeping and waiting reads 1 of 3.
  it.each([
    { statuses: [undefined, undefined, undefined], pressed: false, line: null },
    { statuses: ['kept', 'kept', undefined], pressed: false, line: null },
    {
      statuses: ['kept', 'keeping', 'waiting'],
      pressed: true,
      line: 'Keeping on this phone: 1 of 3',
    },
    {
      statuses: ['waiting', 'waiting', 'waiting'],
      pressed: true,
      line: 'Keeping on this phone: 0 of 3',
    },
    { statuses: ['kept', 'kept', 'kept'], pressed: true, line: 'Kept on this phone' },
  ] as const)('$statuses: pressed $pressed, "$line"', ({ statuses, pressed, line }) => {
    // The spread turns the readonly tuple of the table into the mutable array that the helper's
    // parameter type accepts.
    const shown = keptAlbum(album, state([...statuses]));
    expect(shown.pressed).toBe(pressed);
    expect(keptAlbumText(shown, null)).toBe(line);
  });

  it('says the storage is full while songs of the album wait for space, not once all are kept', () => {
    // With one song kept and two waiting, the full storage replaces the progress line "1 of 3".
    // The problem reaches the text as its second argument; the one inside the state stays null
    // here.
    expect(
      keptAlbumText(keptAlbum(album, state(['kept', 'waiting', 'waiting'])), 'storageFull'),
    ).toBe(storageFullText);
    expect(keptAlbumText(keptAlbum(album, state(['kept', 'kept', 'kept'])), 'storageFull')).toBe(
      'Kept on this phone',
    );
  });

  it('counts only songs the host serves: none without a location, none of a device folder', () => {
    const withOthers = [...album, song({ uri: undefined }), song({ uri: 'device:5' })];
    expect(keptAlbum(withOthers, state(['kept', 'kept', 'kept'])).total).toBe(3);
    // An album with nothing to keep must not show as pressed, although "all its songs are asked
    // for" would hold for an empty set.
    expect(keptAlbum([song({ uri: 'device:6' })], state([]))).toEqual({
      pressed: false,
      kept: 0,
      total: 0,
      refused: null,
    });
  });

  // Both songs are waiting in either row, so the refusal alone makes the difference: it takes the
  // total from 2 to 0, and the line gives the reason instead of a progress.
  it.each([
    ['a server the page can read', new Set<'server'>(), 'Keeping on this phone: 0 of 2', 2],
    ['a server sending no CORS headers', new Set(['server' as const]), keepRefusedText.server, 0],
  ])("a music server's album, from %s", (_name, refused, line, total) => {
    const served = [song({ uri: 'subsonic:song/a' }), song({ uri: 'subsonic:song/b' })];
    const songs = new Map(served.map((one) => [one.uri!, 'waiting' as const]));
    const shown = keptAlbum(served, { ...state([]), songs, refused });
    expect(shown.total).toBe(total);
    expect(keptAlbumText(shown, null)).toBe(line);
  });

  it('counts the songs of a library host added by its address', () => {
    const added = song({ uri: 'added-host:0a1b2c3d/api/audio/4' });
    expect(keptAlbum([added], state([])).total).toBe(1);
  });
});

describe('keeping the favourites', () => {
  it('keeps every favourite, and each new one, once switched on; stores the switch', async () => {
    const { bloc, player, kept, store } = await setup();
    const [a, b, c] = songsTitled('A', 'B', 'C');
    await player.addToFavorites(a);
    // The bloc hears of the new favourite but ignores it while the switch is off.
    expect(kept.log).toEqual([]);
    bloc.setKeepFavorites(true);
    await settle();
    // Switching on also asks for favourites added earlier. The entry is looked up anywhere in the
    // log, since others may follow it.
    expect(kept.log).toContain(`keep ${a.uri}`);
    await player.addToFavorites(b);
    await settle();
    // A is already in the kept state, so only the missing B is asked for, not the whole list
    // again.
    expect(kept.log.at(-1)).toBe(`keep ${b.uri}`);
    expect(store.values.get(keepFavoritesKey)).toEqual(['on']);

    bloc.setKeepFavorites(false);
    await player.addToFavorites(c);
    await settle();
    // The last entry is still the one for B: switching off removes no copies, and C is not asked
    // for.
    expect(kept.log.at(-1)).toBe(`keep ${b.uri}`);
    expect(store.values.get(keepFavoritesKey)).toEqual(['off']);
  });

  it('reads the stored switch and keeps the favourites read at start', async () => {
    const { bloc, player, kept } = await setup({ [keepFavoritesKey]: ['on'] });
    expect(bloc.keepFavorites$.value).toBe(true);
    const favorite = song();
    await player.addToFavorites(favorite);
    await settle();
    expect(kept.log).toContain(`keep ${favorite.uri}`);
  });

  it('is switched off by removing every kept song, or they would come straight back', async () => {
    const { bloc, player, kept } = await setup({ [keepFavoritesKey]: ['on'] });
    await player.addToFavorites(song());
    // The switch goes off before the store is asked to remove, so no later change of the
    // favourites can ask for the songs again.
    await bloc.removeAll();
    await settle();
    expect(bloc.keepFavorites$.value).toBe(false);
    expect(kept.log.at(-1)).toBe('removeAll');
  });
});

describe('space$', () => {
  it('is asked for by the Settings page and again whenever the kept songs change', async () => {
    const { bloc, kept } = await setup();
    // Until the first asking there is no value, and while there is none a change of the kept songs
    // does not ask either.
    expect(bloc.space$.hasValue).toBe(false);
    await bloc.refreshSpace();
    expect(bloc.space$.value).toEqual({ usage: 0, quota: 1_000_000_000 });
    kept.spaceAnswer = { usage: 5000, quota: 1_000_000_000 };
    const [a] = songsTitled('A');
    await bloc.keepSongs([a]);
    // A finished copy changes the kept count, which makes the bloc ask again. It does not wait for
    // the answer, hence the settle before the value is read.
    kept.finish([a.uri!]);
    await settle();
    expect(bloc.space$.value).toEqual({ usage: 5000, quota: 1_000_000_000 });
  });

  it('is asked for at most once a second while songs are kept one after the other', async () => {
    const { bloc, kept, platform } = await setup();
    // This is asking number one. It does not start the one-second pause, which only askings caused
    // by a change of the kept songs do, so the first finished song below can ask at once.
    await bloc.refreshSpace();
    const songs = songsTitled('A', 'B', 'C', 'D');
    await bloc.keepSongs(songs);
    // Advances the clock first, then finishes the next song not yet kept, and returns the total of
    // askings so far. It can be called four times at most, once for each song.
    const keepNext = async (ms: number) => {
      platform.clock.advance(ms);
      kept.finish([songs.find((s) => kept.state().songs.get(s.uri!) !== 'kept')!.uri!]);
      await settle();
      return kept.spaceAsks;
    };
    // The first change asks at once, the next ones wait until a second has passed since then.
    expect(await keepNext(300)).toBe(2);
    // The asking at 300 ms holds this one back: at 600 ms a timer is set for the remaining 700 ms,
    // and the change at 900 ms finds it pending and adds nothing.
    expect(await keepNext(300)).toBe(2);
    expect(await keepNext(300)).toBe(2);
    platform.clock.advance(399);
    await settle();
    expect(kept.spaceAsks).toBe(2);
    // The clock goes from 1299 to 1300 ms, exactly a second after the asking at 300 ms, and the
    // two held-back changes are answered by one asking.
    platform.clock.advance(1);
    await settle();
    expect(kept.spaceAsks).toBe(3);
    // After a quiet second the next change asks at once.
    expect(await keepNext(1000)).toBe(4);
  });
});

describe('texts', () => {
  // Units go in steps of 1000, not 1024: 1500 bytes are 1.5 KB, and 999 still shows as plain
  // bytes.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1500, '1.5 KB'],
    [740_000, '740 KB'],
    [12_500_000, '12.5 MB'],
    [3_200_000_000, '3.2 GB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(bytesText(bytes)).toBe(text);
  });

  // Covers the singular for one song, the comma in thousands, and the decimal that stays in "5.0
  // GB" even when it is zero.
  it.each([
    [{ keptCount: 1, keptBytes: 4_200_000 }, '1 song, 4.2 MB'],
    [{ keptCount: 1234, keptBytes: 5_000_000_000 }, '1,234 songs, 5.0 GB'],
  ])('%o is "%s"', (state, text) => {
    expect(keptSummaryText(state)).toBe(text);
  });
});
