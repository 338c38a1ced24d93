/*
 * Runs the whole state on fakes to check both halves of resuming: what reaches the preference
 * store while songs play, and what a new start makes of it. Each test drives the player bloc or
 * the settings bloc, moves the fake clock or reports media positions, then looks at the store's
 * writes, the player's streams or the media log. The fake clock releases delayed writes, while
 * settle() lets pending promises finish, so many tests need both before they look. A second run is
 * imitated by handing stored values to a fresh start.
 */
import { describe, expect, it } from 'vitest';
import { PlayerState } from '../models/playerstate';
import type { Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { AccessStatus } from '../platform/ports';
import { encodeSongToJson } from './favorites_codec';
import { GlobalBloc } from './global';
import { queueWriteDelayMs, resumeWriteIntervalMs } from './resume_keeper';
import { resumeKeys, settingsKeys } from './settings_codec';
import { songsTitled, titlesOf } from '../testing/songs';
import { currentOf, normalOf, shuffledOf } from '../testing/queue';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * A real zero timeout, not the platform's clock: promise callbacks already queued get to run while
 * the fake time stands still.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The whole state on fakes over a library of A to D, started and granted. */
async function start({
  stored = {},
  resume = true,
  library = songsTitled('A', 'B', 'C', 'D'),
}: { stored?: Record<string, string[]>; resume?: boolean; library?: Song[] } = {}) {
  // The store is filled before GlobalBloc is built, so the blocs find the values as an earlier run
  // would have left them.
  const store = new FakePreferenceStore();
  if (resume) store.values.set(settingsKeys.resume, ['on']);
  // Set after the switch, so a settings.resume entry in `stored` wins over the `resume` argument.
  for (const [key, value] of Object.entries(stored)) store.values.set(key, value);
  const platform = fakePlatform({ store });
  platform.media.library = library;
  const global = disposeAfterTest(new GlobalBloc(platform));
  global.startLoadingListener();
  platform.permissions.answer(AccessStatus.granted);
  // Loading the songs and resuming go on in promises after the permission is granted; without this
  // wait the tests would look too early.
  await settle();
  return {
    platform,
    store,
    media: platform.media,
    clock: platform.clock,
    player: global.musicPlayerBloc,
    settings: global.settingsBloc,
    library,
  };
}

/** What an earlier run kept: the song with its position, and the queue's two orders. */
function kept(song: Song, positionMs: number, queue: Song[], shuffled = queue) {
  // Each song needs an id here: a missing one would become the text "undefined", which makes the
  // whole list unreadable. No current index is kept either, so placeInLibrary takes the song's
  // first entry in the queue.
  const ids = (songs: Song[]) => songs.map((s) => String(s.id));
  return {
    [resumeKeys.song]: [String(song.id), String(positionMs)],
    [resumeKeys.queue]: ids(queue),
    [resumeKeys.shuffled]: ids(shuffled),
    [resumeKeys.source]: ['list'],
  };
}

/** The writes of the kept place so far, as "id@ms". */
function placeWrites(store: FakePreferenceStore): string[] {
  // Forgetting the place writes an empty list under the key, which shows here as "cleared"; other
  // writes hold an id and a position.
  return store.writes
    .filter((w) => w.key === resumeKeys.song)
    .map((w) => (w.value.length === 0 ? 'cleared' : `${w.value[0]}@${w.value[1]}`));
}

describe('resume: what is kept, and when', () => {
  it('keeps the song and the queue when the song changes and on pause', async () => {
    const { player, store, library, clock } = await start({ resume: true });
    const [a, , c] = library;
    player.updatePlaylist(library);
    player.playMusic(a);
    await settle();
    expect(placeWrites(store)).toEqual([`${a.id}@0`]);
    // The song is written without the clock moving, but the queue waits for this delay.
    clock.advance(queueWriteDelayMs);
    expect(store.values.get(resumeKeys.queue)).toEqual(library.map((s) => String(s.id)));
    // The shuffled order is random, so only its members are compared. The slice keeps sort from
    // reordering the stored list itself.
    expect(store.values.get(resumeKeys.shuffled)?.slice().sort()).toEqual(
      library.map((s) => String(s.id)).sort(),
    );
    expect(store.values.get(resumeKeys.source)).toEqual(['list']);

    // The pause writes this position, 1200. The stop after it adds no write, and the change to C
    // gives the third one, at 0.
    player.updatePosition(1200);
    player.pauseMusic(a);
    player.stopMusic();
    player.playMusic(c);
    clock.advance(queueWriteDelayMs);
    await settle();
    expect(placeWrites(store)).toEqual([`${a.id}@0`, `${a.id}@1200`, `${c.id}@0`]);
    // C stands at index 2 of the normal order A B C D, whatever its place in the shuffled one.
    expect(store.values.get(resumeKeys.current)).toEqual(['2']);
    // The same queue is not written again.
    expect(store.writes.filter((w) => w.key === resumeKeys.queue)).toHaveLength(1);
  });

  it(`writes the position while playing at most every ${resumeWriteIntervalMs} ms`, async () => {
    const { player, store, clock, media, library } = await start();
    player.updatePlaylist(library);
    player.playMusic(library[0]);
    // Clock and reported position move together, so each written position also tells when it was
    // written: 0 at the start, then 5000 and 10000. The loop ends at 12000, before another
    // interval has passed.
    for (let ms = 200; ms <= 12_000; ms += 200) {
      clock.advance(200);
      media.reportPosition(ms);
    }
    await settle();
    const id = library[0].id;
    expect(placeWrites(store)).toEqual([`${id}@0`, `${id}@5000`, `${id}@10000`]);
  });

  it('writes after a seek while paused, and never while a slider is dragged', async () => {
    const { player, store, media, library } = await start();
    const [a] = library;
    player.updatePlaylist(library);
    player.playMusic(a);
    player.pauseMusic(a);
    // The call flips a state, so it must come in pairs: this one begins the drag and the one after
    // the two positions ends it.
    player.invertSeekingState();
    player.updatePosition(30_000);
    player.updatePosition(40_000);
    player.invertSeekingState();
    // The seek is given in seconds, positions in milliseconds: 40 here is the 40_000 reported
    // next.
    player.audioSeek(40);
    media.reportPosition(40_000);
    await settle();
    // The first two entries are the play and the pause, both at 0. The 30_000 passed during the
    // drag never shows up.
    expect(placeWrites(store)).toEqual([`${a.id}@0`, `${a.id}@0`, `${a.id}@40000`]);
  });

  it('marks a queue played from the favourites', async () => {
    const { player, store, library, clock } = await start();
    // Awaited, so that favorites$ already holds C when the queue is made from it.
    await player.addToFavorites(library[2]);
    const favorites = player.favorites$.value ?? [];
    player.updatePlaylist(favorites, { kind: 'favorites' });
    player.playMusic(favorites[0]);
    clock.advance(queueWriteDelayMs);
    await settle();
    expect(store.values.get(resumeKeys.source)).toEqual(['favorites']);
  });

  it('keeps nothing while off, and forgets the place when switched off', async () => {
    const { player, settings, store, library } = await start({ resume: false });
    player.updatePlaylist(library);
    player.playMusic(library[0]);
    await settle();
    expect(placeWrites(store)).toEqual([]);

    // The song is already playing, so the write that follows comes from the switch alone, without
    // a song change or a pause.
    settings.setResume(true);
    await settle();
    expect(placeWrites(store)).toEqual([`${library[0].id}@0`]);
    expect(store.values.get(settingsKeys.resume)).toEqual(['on']);

    settings.setResume(false);
    await settle();
    expect(placeWrites(store)).toEqual([`${library[0].id}@0`, 'cleared']);
    // The keys stay, with empty lists. readStoredPlace wants exactly two texts in the song entry,
    // so a later start finds no place.
    for (const key of Object.values(resumeKeys)) expect(store.values.get(key)).toEqual([]);
    expect(store.values.get(settingsKeys.resume)).toEqual(['off']);
  });
});

describe('resume: the edited queue and a page that goes away', () => {
  it('writes an edited queue once, a moment after a run of edits', async () => {
    const { player, store, clock, library } = await start();
    const [a, , c, d] = library;
    player.updatePlaylist(library, undefined, 0);
    player.playMusic(a);
    clock.advance(queueWriteDelayMs);
    await settle();
    const writes = () => store.writes.filter((w) => w.key === resumeKeys.queue).length;
    expect(writes()).toBe(1);
    // Makes the queue A D B C D, so index 2 below is B. Entries are removed by key, since a song
    // such as D can stand in the queue twice.
    player.playNext([d]);
    player.removeFromQueue(player.playlist$.value!.normal[2].key); // B
    // Both edits are still waiting; the clock has to move before they are written, together, as A
    // D C D.
    expect(writes()).toBe(1);
    clock.advance(queueWriteDelayMs);
    await settle();
    expect(writes()).toBe(2);
    expect(store.values.get(resumeKeys.queue)).toEqual([a, d, c, d].map((s) => String(s.id)));
    expect(store.values.get(resumeKeys.current)).toEqual(['0']);
  });

  it('writes the place and the queue at once when the page is hidden', async () => {
    const { player, store, clock, media, platform, library } = await start();
    const [a, , c] = library;
    player.updatePlaylist(library, undefined, 0);
    player.playMusic(a);
    // This delay already uses up part of the write interval before the position starts to move,
    // which is why the last regular write below is at 4500 and not at 5000.
    clock.advance(queueWriteDelayMs);
    for (let ms = 250; ms <= 7_000; ms += 250) {
      clock.advance(250);
      media.reportPosition(ms);
    }
    // The clock does not move after this edit, so its queue write is still pending when the page
    // is hidden.
    player.addToQueue([c]);
    await settle();
    expect(placeWrites(store).at(-1)).toBe(`${a.id}@4500`);
    platform.lifecycle.hide();
    // Written within the hide itself: the page may be gone before another task runs.
    expect(placeWrites(store).at(-1)).toBe(`${a.id}@7000`);
    expect(store.values.get(resumeKeys.queue)?.at(-1)).toBe(String(c.id));
  });

  it('comes back with the edited queue and its current entry of a song standing twice', async () => {
    const library = songsTitled('A', 'B', 'C');
    const [a, , c] = library;
    const first = await start({ library });
    first.player.updatePlaylist(library, undefined, 0);
    first.player.playMusic(a);
    first.player.playNext([c]); // A C B C
    // The three steps go through A C B C from index 0 to index 3, so the current song is C in its
    // second place.
    first.player.playNextSong(); // the first C
    first.player.playNextSong();
    first.player.playNextSong(); // the second C
    first.media.reportPosition(4_000);
    first.player.pauseMusic(c);
    // The clock was never advanced in this run, so hiding the page is what gets the waiting queue
    // into the store.
    first.platform.lifecycle.hide();
    await settle();
    // Takes over every stored key, the resume switch and the current index included.
    const stored = Object.fromEntries(first.store.values);

    const second = await start({ library, stored });
    expect(second.player.playerState$.value).toEqual([PlayerState.paused, c]);
    expect(second.player.position$.value).toBe(4_000);
    const queue = second.player.playlist$.value;
    expect(titlesOf(normalOf(queue))).toEqual(['A', 'C', 'B', 'C']);
    // Compared by key, because the song alone cannot tell index 1 from index 3. Without the stored
    // index, placeInLibrary would choose the first C.
    expect(queue?.current).toBe(queue?.normal[3].key);
    second.player.playMusic(c);
    second.player.playNextSong();
    // From the last entry the queue goes round to A; from the first C it would have gone to B.
    expect(second.player.playerState$.value?.[1]).toBe(a);
  });
});

describe('resume: the start', () => {
  it('shows the kept song paused at its place with its queue, and Play goes on from there', async () => {
    const library = songsTitled('A', 'B', 'C', 'D');
    const [, b, c, d] = library;
    const { player, media } = await start({
      library,
      stored: kept(c, 12_500, [b, c, d], [d, b, c]),
    });
    expect(player.playerState$.value).toEqual([PlayerState.paused, c]);
    expect(player.position$.value).toBe(12_500);
    // The media service gets the place in seconds: 12_500 ms becomes 12.5.
    expect(media.log()).toEqual(['listSongs', `prepare ${c.uri} 12.5`]);
    const playlist = player.playlist$.value;
    expect(titlesOf(normalOf(playlist))).toEqual(['B', 'C', 'D']);
    expect(titlesOf(shuffledOf(playlist))).toEqual(['D', 'B', 'C']);
    // Checked by identity: the queue holds the library's own records, not copies built from the
    // stored ids.
    expect(normalOf(playlist)?.[0]).toBe(b);
    expect(currentOf(playlist)).toBe(c);

    // Play continues the prepared song: no stop, so the media service goes on from 12.5 s.
    media.clear();
    player.playMusic(c);
    expect(media.log()).toEqual([`play ${c.uri}`]);
    player.playNextSong();
    expect(player.playerState$.value).toEqual([PlayerState.playing, d]);
  });

  it('drops the songs of the queue that are gone from the library', async () => {
    const [a, b, c] = songsTitled('A', 'B', 'C');
    const gone = songsTitled('Gone')[0];
    // The lost song is dropped from both orders, so they still hold the same three songs and the
    // shuffled order stays C B A. Had they differed, it would have been dealt anew from random
    // numbers.
    const { player } = await start({
      library: [a, b, c],
      stored: kept(b, 0, [a, gone, b, c], [gone, c, b, a]),
    });
    expect(player.playerState$.value).toEqual([PlayerState.paused, b]);
    expect(titlesOf(normalOf(player.playlist$.value))).toEqual(['A', 'B', 'C']);
    expect(titlesOf(shuffledOf(player.playlist$.value))).toEqual(['C', 'B', 'A']);
  });

  it.each<[string, (library: Song[]) => Record<string, string[]>]>([
    ['the song is gone from the library', (l) => kept(songsTitled('Gone')[0], 500, l)],
    ['the song entry cannot be read', () => ({ [resumeKeys.song]: ['12', 'soon'] })],
    ['nothing was kept', () => ({})],
  ])('resumes nothing when %s', async (_case, stored) => {
    const library = songsTitled('A', 'B');
    const { player, media } = await start({ library, stored: stored(library) });
    expect(player.playerState$.value?.[0]).toBe(PlayerState.stopped);
    // The stream has no value at all, not even an empty queue.
    expect(player.playlist$.hasValue).toBe(false);
    expect(media.log()).toEqual(['listSongs']);
  });

  it('resumes nothing while resuming is off', async () => {
    const library = songsTitled('A', 'B');
    // The place itself is readable and its song is in the library; only the switch is absent,
    // which counts as off.
    const { player, media } = await start({
      library,
      resume: false,
      stored: kept(library[1], 500, library),
    });
    expect(player.playerState$.value?.[0]).toBe(PlayerState.stopped);
    expect(media.log()).toEqual(['listSongs']);
  });

  it('makes a queue of the favourites again, which follows them, after they are read', async () => {
    const library = songsTitled('A', 'B', 'C');
    const [a, , c] = library;
    // The favourites source comes after the spread on purpose, since it replaces the "list" that
    // kept() puts there.
    const { player } = await start({
      library,
      stored: {
        favorites: [encodeSongToJson(c), encodeSongToJson(a)],
        ...kept(a, 0, [c, a]),
        [resumeKeys.source]: ['favorites'],
      },
    });
    const favorites = player.favorites$.value;
    expect(titlesOf(favorites)).toEqual(['C', 'A']);
    expect(player.queueIsFavorites).toBe(true);
    // The queue loses C without being set again, so it follows the favourites rather than the ids
    // that were stored.
    await player.removeFromFavorites(c);
    expect(titlesOf(normalOf(player.playlist$.value))).toEqual(['A']);
  });

  it('leaves a song chosen before the place is read as it is', async () => {
    const library = songsTitled('A', 'B');
    // Built by hand, because start() would already have resumed B before a song could be chosen.
    const store = new FakePreferenceStore();
    store.values.set(settingsKeys.resume, ['on']);
    for (const [key, value] of Object.entries(kept(library[1], 500, library))) {
      store.values.set(key, value);
    }
    const platform = fakePlatform({ store });
    platform.media.library = library;
    const global = disposeAfterTest(new GlobalBloc(platform));
    const player = global.musicPlayerBloc;
    await player.fetchSongs();
    platform.media.clear();
    player.updatePlaylist(library);
    player.playMusic(library[0]);
    // Called only after A is playing. The store still names B at 500, yet B is neither prepared
    // nor shown.
    await global.settingsBloc.resumePlayback();
    expect(player.playerState$.value).toEqual([PlayerState.playing, library[0]]);
    expect(platform.media.log()).toEqual([`play ${library[0].uri}`]);
  });
});
