/*
 * Plays the part of the media service against a bloc built on a fake platform, and checks what the
 * bloc publishes when a song's audio loads, fails, or cannot be played here at all. Songs are
 * queued first and then played; after that reportLoad and finishSong feed events in, and the load
 * state, player state and passed-over song are read back. The first group covers failures reported
 * during playback, the second songs already marked unplayable, which are skipped without a play
 * command.
 */
import { describe, expect, it } from 'vitest';
import { LoadState, PlayerState } from '../models/playerstate';
import { cannotPlayFormat, type Song } from '../models/song';
import { fakePlatform } from '../platform/fake/fake_platform';
import { MusicPlayerBloc } from './music_player';
import { passedOverLine } from './passed_over';
import { song, songsTitled } from '../testing/songs';
import { disposeAfterTest } from '../testing/test_lifetimes';

function setup() {
  const platform = fakePlatform({ seed: 4 });
  const bloc = disposeAfterTest(new MusicPlayerBloc(platform));
  return { media: platform.media, bloc };
}

/**
 * The queue goes in before the play call, so the bloc knows what follows the first song. The list
 * must not be empty, since its first element is played unchecked.
 */
function playFirst(bloc: MusicPlayerBloc, songs: readonly Song[]) {
  bloc.updatePlaylist(songs);
  bloc.playMusic(songs[0]);
}

const unplayable = (title: string) => song({ title, unplayable: cannotPlayFormat });

describe('MusicPlayerBloc while a song loads or fails', () => {
  it('follows the load of the song last played: loading, then ready', () => {
    const { media, bloc } = setup();
    const [a, b] = songsTitled('A', 'B');
    // The state is ready even before anything plays, so the later ready proves something only
    // because loading was seen in between.
    expect(bloc.loadState$.value).toBe(LoadState.ready);
    playFirst(bloc, [a, b]);
    media.reportLoad({ uri: a.uri!, state: 'loading' });
    expect(bloc.loadState$.value).toBe(LoadState.loading);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, a]);
    media.reportLoad({ uri: a.uri!, state: 'ready' });
    expect(bloc.loadState$.value).toBe(LoadState.ready);
  });

  it('takes no report of a song it has moved on from', () => {
    const { media, bloc } = setup();
    const [a, b] = songsTitled('A', 'B');
    playFirst(bloc, [a, b]);
    bloc.playNextSong();
    // B's loading report comes first so that the state differs from failed. If A's late failure
    // were accepted, it would overwrite loading and fill the passed-over value.
    media.reportLoad({ uri: b.uri!, state: 'loading' });
    media.reportLoad({ uri: a.uri!, state: 'failed', reason: 'unreachable' });
    expect(bloc.loadState$.value).toBe(LoadState.loading);
    expect(bloc.passedOver$.value).toBeNull();
  });

  it.each([
    ['unreachable', 'it could not be loaded'],
    ['undecodable', 'it could not be played'],
    ['missing', 'its file could not be opened'],
  ] as const)('says in one line why a song that failed (%s) was passed over', (reason, text) => {
    const { media, bloc } = setup();
    const [a, b] = songsTitled('A', 'B');
    playFirst(bloc, [a, b]);
    media.reportLoad({ uri: a.uri!, state: 'failed', reason });
    // The failure alone does not move the queue on; it sets the load state and the reason, and the
    // song's end does the rest.
    expect(bloc.loadState$.value).toBe(LoadState.failed);
    expect(passedOverLine(bloc.passedOver$.value!)).toBe(`Passed over “A”: ${text}`);
    // The player then reports the song as ended: the queue moves on.
    media.finishSong();
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, b]);
    bloc.dismissPassedOver();
    expect(bloc.passedOver$.value).toBeNull();
  });
});

describe('MusicPlayerBloc with songs that cannot be played here', () => {
  it('passes over a tapped song to the next that plays, and says why', () => {
    const { media, bloc } = setup();
    const [a, c] = songsTitled('A', 'C');
    const b = unplayable('B');
    bloc.updatePlaylist([a, b, c]);
    bloc.playMusic(b);
    // B sits at place 1 and gets no play command of its own: the log holds one stop and then C,
    // from place 2.
    expect(media.log()).toEqual(['stop', `play ${c.uri}`]);
    expect(bloc.playerState$.value).toEqual([PlayerState.playing, c]);
    expect(passedOverLine(bloc.passedOver$.value!)).toBe(
      "Passed over “B”: can't play this format here",
    );
  });

  it.each([
    ['next', (bloc: MusicPlayerBloc) => bloc.playNextSong(), 'D'],
    ['previous', (bloc: MusicPlayerBloc) => bloc.playPreviousSong(), 'A'],
    ['the end of the song', null, 'D'],
  ])('passes over them on %s, in its direction', (_case, move, expected) => {
    const { media, bloc } = setup();
    const [a, d] = songsTitled('A', 'D');
    // Two unplayable songs in a row show that the skip repeats. Next from place 0 passes 1 and 2
    // and lands on 3; previous from place 3 passes 2 and 1 and lands on 0.
    bloc.updatePlaylist([a, unplayable('B'), unplayable('C'), d]);
    // From A forwards, from D backwards.
    bloc.playMusic(expected === 'A' ? d : a);
    // Drops the play command of the starting song, so that the count of one below covers the move
    // alone.
    media.clear();
    if (move === null) media.finishSong();
    else move(bloc);
    expect(bloc.playerState$.value?.[1].title).toBe(expected);
    expect(media.log().filter((l) => l.startsWith('play'))).toHaveLength(1);
    expect(bloc.passedOver$.value?.song.unplayable).toBe(cannotPlayFormat);
  });

  it('preloads the song after the ones that cannot be played', () => {
    const { media, bloc } = setup();
    const [a, d] = songsTitled('A', 'D');
    playFirst(bloc, [a, unplayable('B'), unplayable('C'), d]);
    // Place 1 would be the plain successor of A, but preloading B would be wasted, so the skip
    // applies here too and gives place 3.
    expect(media.preloaded).toBe(d.uri);
  });

  it('shows a song paused, and plays nothing, when no song of the queue can be played', () => {
    const { media, bloc } = setup();
    const [b, c] = [unplayable('B'), unplayable('C')];
    bloc.updatePlaylist([b, c]);
    bloc.playMusic(b);
    expect(media.log()).toEqual(['stop']);
    // The tapped song stays on show as paused, not stopped, although no play command was sent for
    // it.
    expect(bloc.playerState$.value).toEqual([PlayerState.paused, b]);
    expect(bloc.loadState$.value).toBe(LoadState.failed);
    // With nothing playable, the search for a next song has to end after going round the queue
    // instead of circling forever.
    bloc.playNextSong();
    expect(media.log().filter((l) => l.startsWith('play'))).toEqual([]);
  });
});
