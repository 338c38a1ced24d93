/*
 * Checks the favourites of the player bloc over their whole life: changing them, saving them as
 * text, reading them back, merging the changes of a source, and using them as the play queue. A
 * change publishes a new list first and then saves it as JSON texts under the `favorites` key. A
 * later run lists the library and then turns the stored texts back into that library's own
 * records. Two blocs given one `FakePreferenceStore` stand for a restart. Removal goes by record
 * and not by equal fields, which is why some checks use `toBe` where `toEqual` would prove too
 * little.
 */
import { describe, expect, it } from 'vitest';
import { Playback } from '../models/playback';
import { PlayerState } from '../models/playerstate';
import type { Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { idBases, unionOf } from '../models/library_union';
import { encodeSongToJson } from './favorites_codec';
import { MusicPlayerBloc } from './music_player';
import { song, songsTitled, titlesOf } from '../testing/songs';
import { published } from '../testing/published';
import { disposeAfterTest } from '../testing/test_lifetimes';
import { normalOf, shuffledOf } from '../testing/queue';

/** A bloc whose library has been listed; the store may be shared to stand for a restart. */
async function started(library: Song[], store = new FakePreferenceStore()) {
  const platform = fakePlatform({ store });
  platform.media.library = library;
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  await bloc.fetchSongs();
  return { bloc, store, media: platform.media };
}

/** Lists the library, then reads the favourites, as the app does once access is granted. */
async function restarted(library: Song[], store: FakePreferenceStore) {
  const run = await started(library, store);
  await run.bloc.retrieveFavorites();
  return run;
}

/** The same songs as a new listing gives them after a restart: equal fields, new records. */
const relisted = (library: Song[]) => library.map((s) => ({ ...s }));

/**
 * Undefined means that nothing was ever saved, which is not the same as a saved empty list.
 */
const stored = (store: FakePreferenceStore) => store.values.get('favorites');

describe('MusicPlayerBloc.addToFavorites', () => {
  it('publishes a new list with the song appended, leaves the old one as it was, and saves', async () => {
    const [a, b] = songsTitled('A', 'B');
    const { bloc, store } = await started([a, b]);
    const list = bloc.favorites$.value;
    const seen = published(bloc.favorites$);
    await bloc.addToFavorites(a);
    await bloc.addToFavorites(b);
    // `published` notes the value present when it starts and then each new one, so the three
    // entries are the list at the start and one for each add.
    expect(seen).toHaveLength(3);
    expect(seen[2]).not.toBe(seen[1]);
    expect(list).toEqual([]);
    expect(seen[1]).toEqual([a]);
    expect(seen[2]).toEqual([a, b]);
    expect(stored(store)).toEqual([encodeSongToJson(a), encodeSongToJson(b)]);
  });

  it('changes the list at once, before its save has run', async () => {
    const [a] = songsTitled('A');
    const { bloc, store } = await started([a]);
    // The call is deliberately not awaited yet: the list changes within the call itself, while the
    // write comes only after the store has been opened.
    const saving = bloc.addToFavorites(a);
    expect(bloc.favorites$.value).toEqual([a]);
    expect(store.writes).toEqual([]);
    await saving;
    expect(store.writes).toHaveLength(1);
  });

  it('adds the same song twice when asked twice', async () => {
    const [a] = songsTitled('A');
    const { bloc, store } = await started([a]);
    await bloc.addToFavorites(a);
    await bloc.addToFavorites(a);
    // Adding does not look for an entry that is there already, so both the list and the stored
    // texts hold the song twice.
    expect(bloc.favorites$.value).toEqual([a, a]);
    expect(stored(store)).toHaveLength(2);
  });
});

describe('MusicPlayerBloc.removeFromFavorites', () => {
  it('publishes a new list without the first entry of the same record, and saves', async () => {
    const [a, b] = songsTitled('A', 'B');
    const { bloc, store } = await started([a, b]);
    await bloc.addToFavorites(a);
    await bloc.addToFavorites(b);
    // With A in the list twice, removing it shows which entry goes: [a, b, a] becomes [b, a], so
    // it is the first.
    await bloc.addToFavorites(a);
    const list = bloc.favorites$.value;
    const seen = published(bloc.favorites$);
    await bloc.removeFromFavorites(a);
    expect(list).toEqual([a, b, a]);
    expect(seen[1]).toEqual([b, a]);
    expect(stored(store)).toEqual([encodeSongToJson(b), encodeSongToJson(a)]);
  });

  it('finds songs by record, not by equal fields', async () => {
    const [a] = songsTitled('A');
    const { bloc, store } = await started([a]);
    await bloc.addToFavorites(a);
    // The spread makes another object with equal fields, which matches no entry, so the list stays
    // as it is. The save still runs: of the two writes counted below, one is from the add and one
    // from this call.
    await bloc.removeFromFavorites({ ...a });
    expect(bloc.favorites$.value).toEqual([a]);
    expect(store.writes).toHaveLength(2);
  });

  it('leaves an empty stored list, not an absent one, after add then remove', async () => {
    const [a] = songsTitled('A');
    const { bloc, store } = await started([a]);
    await bloc.addToFavorites(a);
    await bloc.removeFromFavorites(a);
    expect(stored(store)).toEqual([]);
    const again = await restarted(relisted([a]), store);
    expect(again.bloc.favorites$.value).toEqual([]);
  });
});

describe('MusicPlayerBloc.saveFavorites', () => {
  it('writes one compact JSON text per favourite, eight keys in order, nulls for absent fields', async () => {
    const full = song({
      id: 7,
      artist: 'Ann;Bob',
      title: 'Sky',
      album: 'Morning',
      albumId: 3,
      duration: 215_000,
      uri: '/api/audio/7',
      albumArt: '/api/art/3',
    });
    // `JSON.stringify` leaves out a key whose value is undefined, so the missing duration and art
    // must become null for the text to keep its eight keys. The texts below are compared as
    // strings, which fixes the key order and the lack of spaces as well.
    const bare = song({ id: 8, title: 'Bare', albumArt: undefined, duration: undefined });
    const { bloc, store } = await started([full, bare]);
    await bloc.addToFavorites(full);
    await bloc.addToFavorites(bare);
    expect(store.writes.at(-1)).toEqual({
      key: 'favorites',
      value: [
        '{"album":"Morning","id":7,"artist":"Ann;Bob","title":"Sky","albumId":3,"duration":215000,"uri":"/api/audio/7","albumArt":"/api/art/3"}',
        `{"album":"${bare.album}","id":8,"artist":"${bare.artist}","title":"Bare","albumId":${bare.albumId},"duration":null,"uri":"${bare.uri}","albumArt":null}`,
      ],
    });
  });

  it('writes the list as it is once the store is open, changes made meanwhile included', async () => {
    const [a, b] = songsTitled('A', 'B');
    const { bloc, store } = await started([a, b]);
    // Both adds change the list before either save gets to write. Each save takes the list as it
    // is at that moment, so the first one writes [A, B] already, and not [A].
    const first = bloc.addToFavorites(a);
    const second = bloc.addToFavorites(b);
    await Promise.all([first, second]);
    expect(store.writes.map((w) => w.value)).toEqual([
      [encodeSongToJson(a), encodeSongToJson(b)],
      [encodeSongToJson(a), encodeSongToJson(b)],
    ]);
  });

  it('writes nothing and fails when the store cannot be opened; the list still changes', async () => {
    const [a] = songsTitled('A');
    const { bloc, store } = await started([a]);
    // The list is changed before the store is opened, and a failure does not take the change back:
    // the caller gets the rejection while A stays a favourite in memory.
    store.failToOpen = true;
    await expect(bloc.addToFavorites(a)).rejects.toThrow();
    expect(bloc.favorites$.value).toEqual([a]);
    expect(store.writes).toEqual([]);
  });
});

describe('MusicPlayerBloc.songToMap', () => {
  it('gives the stored form with the eight keys in order', () => {
    const bloc = disposeAfterTest(new MusicPlayerBloc(fakePlatform()));
    const a = song({ albumArt: undefined });
    // Comparing entries and not the object itself checks the order of the keys, which `toEqual` on
    // two objects ignores.
    expect(Object.entries(bloc.songToMap(a))).toEqual([
      ['album', a.album],
      ['id', a.id],
      ['artist', a.artist],
      ['title', a.title],
      ['albumId', a.albumId],
      ['duration', a.duration],
      ['uri', a.uri],
      ['albumArt', null],
    ]);
  });
});

describe('MusicPlayerBloc.retrieveFavorites', () => {
  it('publishes an empty new list on the first run and writes nothing', async () => {
    const { bloc, store } = await started(songsTitled('A'));
    const seed = bloc.favorites$.value;
    await bloc.retrieveFavorites();
    expect(bloc.favorites$.value).toEqual([]);
    // Both lists are empty, so only identity can show that reading published a new one.
    expect(bloc.favorites$.value).not.toBe(seed);
    expect(store.writes).toEqual([]);
    expect(stored(store)).toBeUndefined();
  });

  it('brings back the favourites after a restart in order, duplicates kept, as the library’s records', async () => {
    const library = songsTitled('A', 'B', 'C');
    const [a, b, c] = library;
    const store = new FakePreferenceStore();
    const first = await restarted(library, store);
    await first.bloc.addToFavorites(c);
    await first.bloc.addToFavorites(a);
    await first.bloc.addToFavorites(c);
    // From here on the store alone carries anything over to the next run.
    first.bloc.dispose();

    const newListing = relisted(library);
    const second = await restarted(newListing, store);
    const favorites = second.bloc.favorites$.value!;
    expect(titlesOf(favorites)).toEqual(['C', 'A', 'C']);
    expect(favorites[0]).toBe(newListing[2]);
    expect(favorites[1]).toBe(newListing[0]);
    expect(favorites[2]).toBe(newListing[2]);
    expect(favorites).not.toContain(b);
    // The three writes are those of the three adds. Reading the favourites back changed nothing,
    // so it saved nothing.
    expect(store.writes).toHaveLength(3);
  });

  it('lets the restored favourites be removed by the library record', async () => {
    const library = songsTitled('A', 'B');
    const store = new FakePreferenceStore();
    await (await restarted(library, store)).bloc.addToFavorites(library[1]);
    const newListing = relisted(library);
    const { bloc } = await restarted(newListing, store);
    // This works only because the restored list holds the records of the new listing. Objects
    // decoded from the stored text would have equal fields but would not be found by
    // `removeFromFavorites`.
    await bloc.removeFromFavorites(newListing[1]);
    expect(bloc.favorites$.value).toEqual([]);
    expect(stored(store)).toEqual([]);
  });

  it('lists every library song whose id matches a stored one', async () => {
    const twin = song({ id: 42, title: 'Twin 1' });
    const store = new FakePreferenceStore();
    // One stored text with id 42 brings back two favourites, since two songs of the library share
    // that id.
    store.values.set('favorites', [encodeSongToJson(twin)]);
    const library = [twin, song({ title: 'Other' }), song({ id: 42, title: 'Twin 2' })];
    const { bloc } = await restarted(library, store);
    expect(titlesOf(bloc.favorites$.value)).toEqual(['Twin 1', 'Twin 2']);
  });

  // The bad entry stands between two good ones, so a result equal to the library shows that
  // reading went on past it and kept the order. The last two cases are well-formed objects with a
  // field of the wrong type, so parsing alone is not enough to accept an entry.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['an id given as text', '{"album":"X","id":"1","title":"X"}'],
    ['a title given as a number', '{"album":"X","id":1,"title":7}'],
  ])('skips an entry holding %s and publishes the rest', async (_case, bad) => {
    const library = songsTitled('A', 'B');
    const store = new FakePreferenceStore();
    store.values.set('favorites', [
      encodeSongToJson(library[0]),
      bad,
      encodeSongToJson(library[1]),
    ]);
    const { bloc } = await restarted(library, store);
    expect(bloc.favorites$.value).toEqual(library);
  });

  it('drops an unreadable entry at the next save and keeps the readable ones', async () => {
    const library = songsTitled('A', 'B', 'C');
    const store = new FakePreferenceStore();
    store.values.set('favorites', [encodeSongToJson(library[0]), 'not json']);
    const { bloc } = await restarted(library, store);
    // A save writes the list anew, and a text that could not be read is not carried along. A
    // readable favourite whose song is missing from the library is kept, as the next test shows.
    await bloc.addToFavorites(library[2]);
    expect(stored(store)).toEqual([encodeSongToJson(library[0]), encodeSongToJson(library[2])]);
  });

  it('keeps favourites missing from the library through the next saves, after the others', async () => {
    const [a, b, c, x, y] = songsTitled('A', 'B', 'C', 'X (away)', 'Y (away)');
    const store = new FakePreferenceStore();
    const awayTexts = [encodeSongToJson(x), encodeSongToJson(y)];
    store.values.set('favorites', [
      encodeSongToJson(a),
      awayTexts[0],
      encodeSongToJson(b),
      awayTexts[1],
    ]);
    // X and Y are stored but not listed, so they are not published. The bloc has to hold on to
    // their texts, because the next save replaces the whole stored value and would otherwise lose
    // them.
    const { bloc } = await restarted([a, b, c], store);
    expect(bloc.favorites$.value).toEqual([a, b]);
    expect(store.writes).toEqual([]);

    await bloc.addToFavorites(c);
    // The texts held back go after the favourites on show, in their stored order. X stood between
    // A and B before and now comes after C.
    expect(stored(store)).toEqual([
      encodeSongToJson(a),
      encodeSongToJson(b),
      encodeSongToJson(c),
      ...awayTexts,
    ]);
    await bloc.removeFromFavorites(a);
    expect(stored(store)).toEqual([encodeSongToJson(b), encodeSongToJson(c), ...awayTexts]);

    // When the library lists X and Y again they return as favourites, in the order of the last
    // save.
    const back = await restarted(relisted([a, b, c, x, y]), store);
    expect(titlesOf(back.bloc.favorites$.value)).toEqual(['B', 'C', 'X (away)', 'Y (away)']);
  });

  it('fails and publishes nothing when the store cannot be opened', async () => {
    const library = songsTitled('A');
    const store = new FakePreferenceStore();
    store.values.set('favorites', [encodeSongToJson(library[0])]);
    store.failToOpen = true;
    // `started` is used and not `restarted`, since listing the library does not need the store,
    // and the failing read can then be awaited separately.
    const { bloc } = await started(library, store);
    const seen = published(bloc.favorites$);
    await expect(bloc.retrieveFavorites()).rejects.toThrow();
    // The one entry is the value present when watching began.
    expect(seen).toHaveLength(1);
    expect(store.writes).toEqual([]);
  });

  it('fails and publishes nothing before the library is listed when favourites are stored', async () => {
    const store = new FakePreferenceStore();
    store.values.set('favorites', [encodeSongToJson(song())]);
    // `fetchSongs` is never called here, so there is no listing to match the stored song with. The
    // read rejects and does not publish an empty list, which would look as if there were no
    // favourites.
    const bloc = disposeAfterTest(new MusicPlayerBloc(fakePlatform({ store })));
    const seen = published(bloc.favorites$);
    await expect(bloc.retrieveFavorites()).rejects.toThrow();
    expect(seen).toHaveLength(1);
  });

  it.each([
    ['nothing is stored', undefined],
    ['an empty list is stored', []],
  ])('publishes an empty list before the library is listed when %s', async (_case, value) => {
    const store = new FakePreferenceStore();
    if (value) store.values.set('favorites', value);
    const bloc = disposeAfterTest(new MusicPlayerBloc(fakePlatform({ store })));
    const seen = published(bloc.favorites$);
    await bloc.retrieveFavorites();
    // The first empty list was there at the start and the second comes from the read. With no
    // stored song to match, the missing listing does not matter.
    expect(seen).toEqual([[], []]);
  });
});

describe('MusicPlayerBloc.retrieveFavorites with a source that keeps favourites of its own', () => {
  /** A run whose source (a music server) changes the favourites read by `change`. */
  async function mergedRun(
    library: Song[],
    stored: Song[],
    change: { add: Song[]; remove: Song[] },
  ) {
    const store = new FakePreferenceStore();
    store.values.set('favorites', stored.map(encodeSongToJson));
    const platform = fakePlatform({ store });
    platform.media.library = library;
    const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
    await bloc.fetchSongs();
    platform.sources.favoritesChange = {
      add: change.add.map((s) => s.uri!),
      remove: change.remove.map((s) => s.uri!),
    };
    const seen = published(bloc.favorites$);
    await bloc.retrieveFavorites();
    return { bloc, store, seen, sources: platform.sources };
  }

  it('appends the songs it adds as the library’s records, takes away those it removes, and saves', async () => {
    const [a, b, c, d] = songsTitled('A', 'B', 'C', 'D');
    const { bloc, store, seen, sources } = await mergedRun([a, b, c, d], [a, b], {
      add: [d, c],
      remove: [a],
    });
    // The source is asked once, with the favourites as they were read from the store.
    expect(sources.merged).toEqual([['A', 'B']]);
    // Only the merged list is published, after the one present at the start: [A, B] is never shown
    // in between. Taking A away and appending D and C in the order the source gave them leaves [B,
    // D, C].
    expect(seen).toHaveLength(2);
    expect(bloc.favorites$.value).toEqual([b, d, c]);
    expect(bloc.favorites$.value![1]).toBe(d);
    expect(stored(store)).toEqual([b, d, c].map(encodeSongToJson));
  });

  // A merge ignores a song that is in the list already, whereas `addToFavorites` would add it a
  // second time. In both cases the list ends up as it was read, so nothing is saved.
  it.each([
    ['a song that is a favourite already', (a: Song) => ({ add: [a], remove: [] })],
    ['a song not in the library', () => ({ add: [song({ title: 'Gone' })], remove: [] })],
  ])('adds nothing for %s, and writes nothing back', async (_case, change) => {
    const [a, b] = songsTitled('A', 'B');
    const { bloc, store } = await mergedRun([a, b], [a], change(a));
    expect(titlesOf(bloc.favorites$.value)).toEqual(['A']);
    expect(store.writes).toEqual([]);
  });
});

describe('the favourites as the play queue', () => {
  /** Favourites A, B, C made the queue (as the Favorites tab does), playing `current`. */
  async function favoritesQueue(current: 'A' | 'B' | 'C') {
    const library = songsTitled('A', 'B', 'C');
    const run = await started(library);
    for (const s of library) await run.bloc.addToFavorites(s);
    run.bloc.updatePlaylist(run.bloc.favorites$.value!, { kind: 'favorites' });
    run.bloc.playMusic(library[['A', 'B', 'C'].indexOf(current)]);
    run.media.clear();
    return { ...run, library };
  }

  it('follows the favourites in a queue played from them, so later changes show at once', async () => {
    const { bloc, library } = await favoritesQueue('A');
    expect(normalOf(bloc.playlist$.value)).toEqual(bloc.favorites$.value);
    const d = song({ title: 'D' });
    await bloc.addToFavorites(d);
    await bloc.removeFromFavorites(library[1]);
    expect(titlesOf(normalOf(bloc.playlist$.value))).toEqual(['A', 'C', 'D']);
    // The shuffled order is not fixed, so the titles are sorted and only the songs it holds are
    // compared.
    expect(titlesOf(shuffledOf(bloc.playlist$.value))?.sort()).toEqual(['A', 'C', 'D']);
  });

  it('plays the first remaining favourite next after the current one was removed', async () => {
    const { bloc, media, library } = await favoritesQueue('B');
    await bloc.removeFromFavorites(library[1]);
    // B has no place in the queue [A, C] any more, so next starts at the top with A, although C
    // came after B before.
    bloc.playNextSong();
    expect(media.log()).toEqual(['stop', `play ${library[0].uri}`]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, library[0]]);
  });

  it('plays the last remaining favourite as previous after the current one was removed', async () => {
    const { bloc, media, library } = await favoritesQueue('B');
    await bloc.removeFromFavorites(library[1]);
    // Without a place for B, previous takes the last song of the queue, which is C, although A
    // came before B.
    bloc.playPreviousSong();
    expect(media.log()).toEqual(['stop', `play ${library[2].uri}`]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, library[2]]);
  });

  // The end of a song comes from the media service and not from a bloc method, so the last row
  // calls the function passed in as its second argument.
  it.each([
    ['next', (bloc: MusicPlayerBloc) => bloc.playNextSong()],
    ['previous', (bloc: MusicPlayerBloc) => bloc.playPreviousSong()],
    ['the end of the song', (_bloc: MusicPlayerBloc, end: () => void) => end()],
  ])('does nothing at all on %s once every favourite is gone', async (_case, act) => {
    const { bloc, media, library } = await favoritesQueue('B');
    for (const s of library) await bloc.removeFromFavorites(s);
    const states = published(bloc.playerState$);
    act(bloc, () => media.finishSong());
    expect(media.log()).toEqual([]);
    // The single entry is the state at the start: no new one is published, and B stays the current
    // song though it has left the queue.
    expect(states).toEqual([[PlayerState.playing, library[1]]]);
  });

  it('does nothing at all with shuffle on when the shuffled order was dealt from no favourites', async () => {
    const { bloc, media, library } = await favoritesQueue('B');
    for (const s of library) await bloc.removeFromFavorites(s);
    // Shuffle is turned on only after the list has been emptied, so the order is dealt from
    // nothing and neither next nor previous has a song to step to.
    bloc.updatePlayback(Playback.shuffle);
    bloc.playNextSong();
    bloc.playPreviousSong();
    expect(media.log()).toEqual([]);
    expect(bloc.playerState$.value?.[1]).toBe(library[1]);
  });
});

describe('favourites of a library of several sources', () => {
  // Artist, album and duration are shared, so the songs differ in title and URI, and the copied
  // one in duration too.
  const tags = { artist: 'Mira Vale', album: 'Amber Coast', duration: 200_000 };
  const hostSongs: Song[] = [
    { id: 1, albumId: 1, title: 'Harbour Lights', uri: '/api/audio/1', ...tags },
    { id: 2, albumId: 1, title: 'Salt Wind', uri: '/api/audio/2', ...tags },
  ];
  const deviceSongs: Song[] = [
    { id: 1, albumId: 1, title: 'Low Tide', uri: 'device:1', ...tags },
    // The host's Salt Wind, copied to the phone: listed once.
    { id: 2, albumId: 1, title: 'Salt Wind', uri: 'device:2', ...tags, duration: 200_600 },
  ];
  // Four songs go in and three come out. The two Salt Wind records are 600 ms apart in duration
  // and still count as one song, listed with the host's id.
  const union = () =>
    unionOf([
      { kind: 'host', songs: hostSongs },
      { kind: 'device', songs: deviceSongs },
    ]).songs;

  it('lists each song once with ids of the whole library', () => {
    // Low Tide and Harbour Lights both have id 1 in their own source. Adding `idBases.device` to
    // the device song's id keeps the two apart in the whole library.
    expect(union().map((s) => [s.title, s.id])).toEqual([
      ['Harbour Lights', 1],
      ['Salt Wind', 2],
      ['Low Tide', idBases.device + 1],
    ]);
  });

  it('keeps the songs of a favourites list stored by an earlier version, each from its source', async () => {
    // The old form: the eight keys, a device song under its folder's own id.
    const store = new FakePreferenceStore();
    // Both stored entries have id 1, and the device one lacks the base that the library now adds.
    // The id alone would not tell them apart; their titles and URIs do.
    store.values.set('favorites', [
      '{"album":"Amber Coast","id":1,"artist":"Mira Vale","title":"Low Tide","albumId":1,"duration":200000,"uri":"device:1","albumArt":null}',
      '{"album":"Amber Coast","id":1,"artist":"Mira Vale","title":"Harbour Lights","albumId":1,"duration":200000,"uri":"/api/audio/1","albumArt":null}',
    ]);
    const library = union();
    const { bloc } = await restarted(library, store);
    expect(titlesOf(bloc.favorites$.value)).toEqual(['Low Tide', 'Harbour Lights']);
    expect(bloc.favorites$.value![0]).toBe(library[2]);
    expect(bloc.favorites$.value![1]).toBe(library[0]);
  });

  it('finds the same songs again after a restart, with the ids it stored', async () => {
    const store = new FakePreferenceStore();
    const first = await restarted(union(), store);
    // The empty slot skips Salt Wind, the second song of the union.
    const [harbour, , low] = first.bloc.songs$.value!;
    await first.bloc.addToFavorites(low!);
    await first.bloc.addToFavorites(harbour!);
    const again = await restarted(union(), store);
    expect(titlesOf(again.bloc.favorites$.value)).toEqual(['Low Tide', 'Harbour Lights']);
    // The stored ids are those of the whole library, so the union built again for the second run
    // has to give each song the same id as before.
    expect(stored(store)!.map((text) => (JSON.parse(text) as Song).id)).toEqual([
      idBases.device + 1,
      1,
    ]);
  });
});
