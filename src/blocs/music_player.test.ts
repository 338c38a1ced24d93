/*
 * Exercises the player bloc on a fake platform, from its starting values through listing, playing
 * and seeking to its disposal. Requests the bloc sends are read from the fake media service's log,
 * and what it publishes is read from its live values; many tests check both, because several
 * operations must do one without the other. The fake also plays the service's part by reporting
 * positions and finishing songs. Logs are often cleared after the preparation, so that an
 * expectation covers only the step under test.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../models/album';
import { PlayerState } from '../models/playerstate';
import { fakePlatform } from '../platform/fake/fake_platform';
import type { LiveValue } from './live_value';
import { MusicPlayerBloc } from './music_player';
import { song, songsTitled } from '../testing/songs';
import { published } from '../testing/published';
import { disposeAfterTest } from '../testing/test_lifetimes';

function setup() {
  const platform = fakePlatform();
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  return { platform, media: platform.media, bloc };
}

describe('MusicPlayerBloc construction', () => {
  // `playerState$` holds a pair from the start, so a reader gets a song object before one is
  // chosen. Its texts are single spaces, not empty, and it has no `uri` to play.
  it('starts stopped on a default song of single-space texts that cannot be played', () => {
    const { bloc } = setup();
    const [state, current] = bloc.playerState$.value!;
    expect(state).toBe(PlayerState.stopped);
    expect(current).toEqual({ artist: ' ', title: ' ', album: ' ' });
    for (const field of ['id', 'albumId', 'duration', 'uri', 'albumArt'] as const) {
      expect(current[field]).toBeUndefined();
    }
  });

  // The four values left unseeded have no value at all, which differs from an empty list: a
  // watcher of `songs$` receives nothing until a listing has been published.
  it('seeds the modes, favourites and seeking flag and leaves the rest without a value', () => {
    const { bloc } = setup();
    expect(bloc.playback$.value).toEqual([]);
    expect(bloc.favorites$.value).toEqual([]);
    expect(bloc.isAudioSeeking$.value).toBe(false);
    for (const empty of [bloc.songs$, bloc.albums$, bloc.playlist$, bloc.position$]) {
      expect(empty.hasValue).toBe(false);
    }
  });

  it('sends no request to the media service', () => {
    const { media } = setup();
    expect(media.log()).toEqual([]);
  });
});

describe('MusicPlayerBloc.fetchSongs', () => {
  // `toBe` demands the same array and not an equal copy, so the bloc must pass on the service's
  // answer as it is. The albums are derived from that list in the same call.
  it('publishes the very list the media service answers and derives the albums', async () => {
    const { bloc, media } = setup();
    media.library = [song({ albumId: 1, album: 'One' }), song({ albumId: 2, album: 'Two' })];
    await bloc.fetchSongs();
    expect(media.log()).toEqual(['listSongs']);
    expect(bloc.songs$.value).toBe(media.library);
    expect(bloc.albums$.value?.map((a) => a.name)).toEqual(['One', 'Two']);
  });

  // An empty library is still an answer: both values go from having none to holding an empty list.
  it('publishes empty songs and albums for an empty library', async () => {
    const { bloc } = setup();
    await bloc.fetchSongs();
    expect(bloc.songs$.value).toEqual([]);
    expect(bloc.albums$.value).toEqual([]);
  });

  // The album of the first listing must be gone: the second listing replaces the derived albums
  // and does not merge into them.
  it('replaces the library and the albums on a second listing', async () => {
    const { bloc, media } = setup();
    media.library = [song({ albumId: 1, album: 'Old' })];
    await bloc.fetchSongs();
    const second = [song({ albumId: 2, album: 'New' })];
    media.library = second;
    await bloc.fetchSongs();
    expect(bloc.songs$.value).toBe(second);
    expect(bloc.albums$.value?.map((a) => a.name)).toEqual(['New']);
  });

  // An Error in place of the library makes the fake's listing fail. The failure reaches the caller
  // through the rejected promise, and neither value is touched, so watchers see nothing of it.
  it('fails and publishes nothing when listing fails', async () => {
    const { bloc, media } = setup();
    const songs = published(bloc.songs$);
    const albums = published(bloc.albums$);
    media.library = new Error('the library cannot be listed');
    await expect(bloc.fetchSongs()).rejects.toThrow('cannot be listed');
    expect(songs).toEqual([]);
    expect(albums).toEqual([]);
  });

  // Songs and albums both keep the result of the last listing that succeeded, so the two still
  // match after a failure.
  it('keeps the earlier library when a later listing fails', async () => {
    const { bloc, media } = setup();
    const first = [song()];
    media.library = first;
    await bloc.fetchSongs();
    media.library = new Error('gone');
    await expect(bloc.fetchSongs()).rejects.toThrow();
    expect(bloc.songs$.value).toBe(first);
    expect(bloc.albums$.value).toHaveLength(1);
  });
});

describe('MusicPlayerBloc albums$', () => {
  // Six songs give four albums. Grouping goes by `albumId`, so the two called 'Same Name' stay
  // apart, while the renamed song joins album 1, whose name, art and artist come from its first
  // song. A missing id counts as one id of its own: 'Also loose' falls into 'Loose'.
  it('holds one album per albumId in the order of each album’s first song', async () => {
    const { bloc, media } = setup();
    media.library = [
      song({ albumId: 1, album: 'Scattered', artist: 'Ann', albumArt: '/art/1' }),
      song({ albumId: 2, album: 'Same Name', artist: 'Bob' }),
      song({ albumId: undefined, album: 'Loose', artist: 'Cid' }),
      song({ albumId: 1, album: 'Scattered (renamed)', artist: 'Dee' }),
      song({ albumId: 3, album: 'Same Name', artist: 'Eve' }),
      song({ albumId: undefined, album: 'Also loose', artist: 'Fay' }),
    ];
    await bloc.fetchSongs();
    expect(bloc.albums$.value).toEqual([
      new Album(1, 'Scattered', '/art/1', 'Ann'),
      new Album(2, 'Same Name', undefined, 'Bob'),
      new Album(undefined, 'Loose', undefined, 'Cid'),
      new Album(3, 'Same Name', undefined, 'Eve'),
    ]);
  });
});

describe('MusicPlayerBloc.playMusic', () => {
  it('sends the song’s location unchanged and publishes (playing, song)', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.playMusic(a);
    expect(media.calls).toEqual([{ op: 'play', uri: a.uri }]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, a]);
    expect(bloc.playerState$.value?.[1]).toBe(a);
  });

  // Resuming has no request of its own: the same location is sent with `play` again. A stop in
  // between would show up in the log.
  it('resumes a paused song with a play request and no stop', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.playMusic(a);
    bloc.pauseMusic(a);
    bloc.playMusic(a);
    expect(media.log()).toEqual([`play ${a.uri}`, 'pause', `play ${a.uri}`]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, a]);
  });
});

describe('MusicPlayerBloc.pauseMusic', () => {
  it('sends the pause request and publishes (paused, song)', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.playMusic(a);
    media.clear();
    bloc.pauseMusic(a);
    expect(media.log()).toEqual(['pause']);
    expect(bloc.playerState$.value).toEqual([PlayerState.paused, a]);
  });
});

describe('MusicPlayerBloc.stopMusic', () => {
  // The one recorded pair is the current value replayed on subscribing. After a stop
  // `playerState$` therefore still says playing, and whoever needs another state shown must
  // publish it.
  it('sends the stop request and publishes nothing', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.playMusic(a);
    const states = published(bloc.playerState$);
    media.clear();
    bloc.stopMusic();
    expect(media.log()).toEqual(['stop']);
    expect(states).toEqual([[PlayerState.playing, a]]);
  });
});

describe('MusicPlayerBloc.updatePlayerState', () => {
  // The counterpart of `stopMusic`: this one changes only what watchers see and leaves the audio
  // alone.
  it('publishes the pair and sends nothing', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.updatePlayerState(PlayerState.paused, a);
    expect(bloc.playerState$.value).toEqual([PlayerState.paused, a]);
    expect(media.log()).toEqual([]);
  });
});

describe('MusicPlayerBloc position reports', () => {
  it('go to position$ while no slider is dragged', () => {
    const { bloc, media } = setup();
    media.reportPosition(1_000);
    media.reportPosition(1_250);
    expect(bloc.position$.value).toBe(1_250);
  });

  // The report of 2000 comes while the flag is on and must not move the value; the one of 3000,
  // after the second flip, must.
  it('are dropped while seeking and passed again once seeking ends', () => {
    const { bloc, media } = setup();
    media.reportPosition(1_000);
    bloc.invertSeekingState();
    media.reportPosition(2_000);
    expect(bloc.position$.value).toBe(1_000);
    bloc.invertSeekingState();
    media.reportPosition(3_000);
    expect(bloc.position$.value).toBe(3_000);
  });

  // Playing a song does not reset the position, so for a moment `position$` belongs to the song
  // before. Code that shows it beside a new song has to allow for that, as `bindMediaControls`
  // does.
  it('keep the last position when the song changes, until the next report', () => {
    const { bloc, media } = setup();
    media.reportPosition(42_000);
    bloc.playMusic(song());
    expect(bloc.position$.value).toBe(42_000);
  });
});

describe('MusicPlayerBloc.updatePosition', () => {
  it('publishes the position in milliseconds', () => {
    const { bloc } = setup();
    bloc.updatePosition(61_500);
    expect(bloc.position$.value).toBe(61_500);
  });
});

describe('MusicPlayerBloc.audioSeek', () => {
  // Seeking takes seconds, while `position$` is in milliseconds. The new position is not published
  // here; `position$` moves with the next report or an `updatePosition` call.
  it('sends the seconds unchanged, publishes nothing and leaves a paused song paused', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.playMusic(a);
    bloc.pauseMusic(a);
    media.clear();
    const positions = published(bloc.position$);
    bloc.audioSeek(12.345);
    expect(media.log()).toEqual(['seek 12.345']);
    expect(positions).toEqual([]);
    expect(bloc.playerState$.value).toEqual([PlayerState.paused, a]);
  });
});

describe('MusicPlayerBloc.invertSeekingState', () => {
  // The first false is the seed. The call flips and does not set, so a drag must call it exactly
  // once at its start and once at its end, or reports stay dropped.
  it('flips the flag each call', () => {
    const { bloc } = setup();
    const flags = published(bloc.isAudioSeeking$);
    bloc.invertSeekingState();
    bloc.invertSeekingState();
    expect(flags).toEqual([false, true, false]);
  });
});

describe('a drag of a position slider', () => {
  // Follows one whole drag in the order a slider has to make its calls. The leading 10000 is the
  // value held when recording begins; the reports 10250 and 10500 fall inside the drag and never
  // appear, so the slider does not jump back.
  it('drives position$ alone while dragging, then sends one seek with the final value', () => {
    const { bloc, media } = setup();
    bloc.playMusic(song());
    media.reportPosition(10_000);
    const positions = published(bloc.position$);
    media.clear();

    bloc.invertSeekingState(); // drag starts
    bloc.updatePosition(20_000);
    media.reportPosition(10_250);
    bloc.updatePosition(42_500);
    media.reportPosition(10_500);
    // The flag has to go off again before the report of 42600 can pass.
    bloc.invertSeekingState(); // drag ends
    // The slider works in milliseconds and the seek in seconds, so 42500 is sent as 42.5.
    bloc.audioSeek(42_500 / 1000);
    media.reportPosition(42_600);

    expect(positions).toEqual([10_000, 20_000, 42_500, 42_600]);
    expect(media.log()).toEqual(['seek 42.5']);
  });
});

describe('MusicPlayerBloc.dispose', () => {
  it('stops the player, then closes every value in order', () => {
    const { bloc, media } = setup();
    const closed: string[] = [];
    // Listed in another order than the expected one, with `isAudioSeeking$` last instead of first,
    // so the result reflects the order of closing and not that of subscribing. The type keeps only
    // `asObservable`, because the values hold different types.
    const values: Record<string, Pick<LiveValue<unknown>, 'asObservable'>> = {
      songs$: bloc.songs$,
      albums$: bloc.albums$,
      playerState$: bloc.playerState$,
      playlist$: bloc.playlist$,
      position$: bloc.position$,
      playback$: bloc.playback$,
      favorites$: bloc.favorites$,
      isAudioSeeking$: bloc.isAudioSeeking$,
    };
    for (const [name, value] of Object.entries(values)) {
      // Closing a live value completes its observable, so each name is noted at the moment its
      // value closes.
      value.asObservable().subscribe({ complete: () => closed.push(name) });
    }
    bloc.playMusic(song());
    media.clear();
    bloc.dispose();
    expect(media.log()).toEqual(['stop']);
    expect(closed).toEqual([
      'isAudioSeeking$',
      'songs$',
      'albums$',
      'playerState$',
      'playlist$',
      'position$',
      'playback$',
      'favorites$',
    ]);
  });

  it('drops a later position report and ignores a later song end', () => {
    const { bloc, media } = setup();
    const a = song();
    // The second song gives the player somewhere to go when the first ends, so a song end that was
    // still handled would show up as a play request.
    bloc.updatePlaylist([a, song()]);
    bloc.playMusic(a);
    media.reportPosition(5_000);
    bloc.dispose();
    media.clear();
    media.reportPosition(6_000);
    media.finishSong();
    expect(bloc.position$.value).toBe(5_000);
    // Disposing sends a stop but publishes no state, so the last pair stays readable, as does the
    // last position.
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, a]);
    expect(media.log()).toEqual([]);
  });

  // The playlist has two songs and one was playing, so next and previous would have a target; the
  // empty log therefore comes from the disposal and not from a lack of songs.
  it('lets nothing start the audio again: play, pause, seek, next and previous do nothing', () => {
    const { bloc, media } = setup();
    const a = song();
    bloc.updatePlaylist([a, song()]);
    bloc.playMusic(a);
    bloc.dispose();
    media.clear();
    bloc.playMusic(a);
    bloc.pauseMusic(a);
    bloc.audioSeek(3);
    bloc.playNextSong();
    bloc.playPreviousSong();
    expect(media.log()).toEqual([]);
  });

  // The log holds a single stop for the two calls, so an owner may dispose a bloc that has been
  // disposed already.
  it('does nothing more when called again', () => {
    const { bloc, media } = setup();
    bloc.dispose();
    bloc.dispose();
    expect(media.log()).toEqual(['stop']);
  });

  it('leaves a library that arrives afterwards unpublished', async () => {
    const { bloc, media } = setup();
    media.library = songsTitled('Late');
    // Not awaited yet, so the disposal comes while the listing is still pending. The promise must
    // then resolve without an error, although closed values ignore whatever is added to them.
    const listing = bloc.fetchSongs();
    bloc.dispose();
    await listing;
    expect(bloc.songs$.hasValue).toBe(false);
    expect(bloc.albums$.hasValue).toBe(false);
  });
});
