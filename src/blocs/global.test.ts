/*
 * Runs the root bloc on a fake platform and checks the order of its work: construction, loading
 * after a permission answer, and disposal. A case starts the loading listener, answers the
 * permission request, lets pending promises settle, then reads the media log and the published
 * favourites. The log shows which calls reached the player's platform side, so an empty one proves
 * that nothing was loaded. Some cases replace a platform method with a wrapper that records the
 * moment of the call and then passes it on.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake/fake_platform';
import { FakePreferenceStore } from '../platform/fake/fake_preference_store';
import { AccessStatus } from '../platform/ports';
import { encodeSongToJson } from './favorites_codec';
import { GlobalBloc } from './global';
import { MusicPlayerBloc } from './music_player';
import { PermissionsBloc } from './permissions';
import { published } from '../testing/published';
import { songsTitled } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * A timer callback runs only after the queued promise callbacks and those they queue in turn, so
 * one zero delay lets the whole chain of songs, favourites and resuming finish on the fakes.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A root bloc over a library of A, B, C whose store holds B as a favourite. */
function setup() {
  const library = songsTitled('A', 'B', 'C');
  const store = new FakePreferenceStore();
  store.values.set('favorites', [encodeSongToJson(library[1])]);
  const platform = fakePlatform({ store });
  platform.media.library = library;
  const global = disposeAfterTest(new GlobalBloc(platform));
  const player = global.musicPlayerBloc;
  // Records the lists from the start, the initial empty one included: a length of 1 means the
  // favourites were not read, 2 that they were read once.
  const favorites = published(player.favorites$);
  return {
    platform,
    media: platform.media,
    permissions: platform.permissions,
    global,
    player,
    library,
    favorites,
  };
}

describe('GlobalBloc construction', () => {
  it('builds the player whole before the permission request goes out', () => {
    const platform = fakePlatform();
    const events: string[] = [];
    const { media, permissions } = platform;
    // Bound before it is replaced, so that the wrapper can still call the original with the right
    // `this`. Both wrappers must be in place before the bloc is built, since its constructor makes
    // the calls they record.
    const onComplete = media.onComplete.bind(media);
    media.onComplete = (handler) => {
      events.push('player callbacks installed');
      return onComplete(handler);
    };
    const request = permissions.request.bind(permissions);
    permissions.request = (list) => {
      events.push('permission requested');
      return request(list);
    };
    const global = disposeAfterTest(new GlobalBloc(platform));
    expect(events).toEqual(['player callbacks installed', 'permission requested']);
    expect(global.musicPlayerBloc).toBeInstanceOf(MusicPlayerBloc);
    expect(global.permissionsBloc).toBeInstanceOf(PermissionsBloc);
  });

  // The request comes from construction alone. The granted answer reaches the permission value,
  // but without `startLoadingListener` nobody acts on it, so the media log stays empty.
  it('makes exactly one permission request and loads nothing by itself', async () => {
    const { global, media, permissions } = setup();
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(permissions.requests).toHaveLength(1);
    expect(global.permissionsBloc.storagePermissionStatus$.value).toBe(AccessStatus.granted);
    expect(media.log()).toEqual([]);
  });
});

describe('GlobalBloc.startLoadingListener', () => {
  it('on granted lists the songs, then reads the favourites as the library’s records', async () => {
    const { global, player, media, permissions, library, favorites, platform } = setup();
    const libraryWhenStoreOpened: boolean[] = [];
    // Replaced after `setup`, so the openings made while the blocs were built are not counted.
    // What remains is the one for reading the favourites, and each entry tells whether the songs
    // were there by then.
    const open = platform.preferences;
    platform.preferences = () => {
      libraryWhenStoreOpened.push(player.songs$.hasValue);
      return open();
    };
    global.startLoadingListener();
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(media.log()).toEqual(['listSongs']);
    expect(libraryWhenStoreOpened).toEqual([true]);
    expect(player.songs$.value).toBe(library);
    expect(player.albums$.value).toHaveLength(3);
    expect(favorites).toHaveLength(2);
    expect(favorites[1]).toEqual([library[1]]);
    // Equality would also hold for a song freshly decoded from the stored text. Identity shows
    // that the stored B was matched to the library's own record, which is why the songs must be
    // listed first.
    expect(favorites[1][0]).toBe(library[1]);
  });

  // Every status other than granted leaves the listener without effect: no listing, no songs
  // value, and only the initial favourites list.
  it.each([
    AccessStatus.denied,
    AccessStatus.restricted,
    AccessStatus.disabled,
    AccessStatus.unknown,
  ])('loads nothing on %s', async (status) => {
    const { global, player, media, permissions, favorites } = setup();
    global.startLoadingListener();
    permissions.answer(status);
    await settle();
    expect(media.log()).toEqual([]);
    expect(player.songs$.hasValue).toBe(false);
    expect(favorites).toHaveLength(1);
  });

  it('does not read the favourites when listing the songs fails', async () => {
    const { global, player, media, permissions, favorites, platform } = setup();
    platform.store.values.delete('favorites');
    // With an error in place of the songs the listing rejects, and the listener's rejection branch
    // ends there without going on to the favourites.
    media.library = new Error('the library cannot be listed');
    global.startLoadingListener();
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(player.songs$.hasValue).toBe(false);
    expect(player.albums$.hasValue).toBe(false);
    // A read with nothing stored would publish a new empty list.
    expect(favorites).toHaveLength(1);
  });

  // An empty library is a successful listing, unlike a failed one, so the chain goes on. The two
  // empty lists are the initial value and the result of reading a store without favourites.
  it('still reads the favourites when the library is empty', async () => {
    const { global, player, media, permissions, favorites, platform } = setup();
    platform.store.values.delete('favorites');
    media.library = [];
    global.startLoadingListener();
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(player.songs$.value).toEqual([]);
    expect(favorites).toEqual([[], []]);
  });

  // The answer is already held by the permission value when the listener subscribes. Loading then
  // depends on that value being replayed to a late subscriber.
  it('loads on an answer that came before the listener was set up', async () => {
    const { global, media, permissions, favorites } = setup();
    permissions.answer(AccessStatus.granted);
    await settle();
    global.startLoadingListener();
    await settle();
    expect(media.log()).toEqual(['listSongs']);
    expect(favorites).toHaveLength(2);
  });

  // A second subscription would list the songs twice for one answer; the kept unsubscribe function
  // marks the listener as set up.
  it('subscribes once when set up twice', async () => {
    const { global, media, permissions } = setup();
    global.startLoadingListener();
    global.startLoadingListener();
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(media.log()).toEqual(['listSongs']);
  });

  it('loads once per granted answer, after a refusal too', async () => {
    const { global, media, permissions } = setup();
    global.startLoadingListener();
    permissions.answer(AccessStatus.denied);
    await settle();
    expect(media.log()).toEqual([]);
    // The request made at construction has been answered with the refusal, so another is made for
    // the granted answer. The listener set up before is still subscribed and needs no new call.
    void global.permissionsBloc.requestStoragePermission();
    permissions.answer(AccessStatus.granted);
    await settle();
    expect(media.log()).toEqual(['listSongs']);
  });
});

describe('GlobalBloc.dispose', () => {
  it('stops the player and closes every value of both blocs; a second call does nothing', () => {
    const { global, player, media } = setup();
    global.dispose();
    global.dispose();
    // One entry after two calls: the player is stopped by the first disposal only.
    expect(media.log()).toEqual(['stop']);
    for (const value of [
      player.songs$,
      player.albums$,
      player.playerState$,
      player.playlist$,
      player.position$,
      player.playback$,
      player.favorites$,
      player.isAudioSeeking$,
      global.permissionsBloc.storagePermissionStatus$,
    ]) {
      expect(value.isClosed).toBe(true);
    }
  });

  it('ends the platform once, after both blocs have closed their values', () => {
    const { global, player, platform } = setup();
    const closedWhenPlatformEnded: boolean[] = [];
    const dispose = platform.dispose.bind(platform);
    platform.dispose = () => {
      // Read at the moment the platform ends, not after the test, because by then everything is
      // closed whatever the order. The platform is the last thing the root bloc owns, so both
      // values must be closed here.
      closedWhenPlatformEnded.push(
        player.playerState$.isClosed && global.permissionsBloc.storagePermissionStatus$.isClosed,
      );
      // Passing the call on lets the fake really end, which the check of `media.disposed` below
      // relies on.
      dispose();
    };
    global.dispose();
    global.dispose();
    expect(closedWhenPlatformEnded).toEqual([true]);
    expect(platform.media.disposed).toBe(true);
  });

  // A subscription made now could get the granted answer replayed, so the listener must refuse to
  // start once the bloc is disposed. The log holds just the stop from disposal and no listing.
  it('loads nothing when the listener is set up after disposal, though access was granted', async () => {
    const { global, media, permissions } = setup();
    permissions.answer(AccessStatus.granted);
    await settle();
    global.dispose();
    global.startLoadingListener();
    await settle();
    expect(media.log()).toEqual(['stop']);
  });
});
