import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { Song } from '../models/song';
import type { MediaControlsAction } from '../platform/ports';
import type { MusicPlayerBloc } from './music_player';
import { togglePlayPause } from './play_pause';
import { listSource, type QueueSource } from './queue';

// What "play", "pause" and "next" mean in each state, for every control of the app: the song
// rows, the play/pause buttons, the system's media controls and the keyboard. The controls find
// out what was asked for and call these; the rules decide what the player does. Each rule acts
// on the player value it is given: a screen gives the value it drew, the system's controls and
// the keyboard give the latest value of `playerState$`. The play/pause rule itself is in
// play_pause.ts.

/** The player operations a tap on a song row may call. */
export type RowTapOperations = Pick<
  MusicPlayerBloc,
  'updatePlaylist' | 'playMusic' | 'pauseMusic' | 'stopMusic' | 'canPlay' | 'sayNotPlayable'
>;

/**
 * What a tap on row `index` of the shown list `songs` (taken from `source`) does, given the
 * `playerState$` value the row shows. The list always becomes the play queue first, with the
 * tapped row as its current entry. Then the tapped song is paused if it is playing, continued if
 * it is paused, or started (after stopping any other). A song that cannot be played now (away
 * from home, not on this phone) changes nothing: the app says why.
 */
export function applyRowTapRule(
  player: RowTapOperations,
  songs: readonly Song[],
  index: number,
  [state, current]: PlayerValue,
  source: QueueSource = listSource,
): void {
  const tapped = songs[index];
  // A song that cannot be played now says why, and nothing else changes.
  if (tapped !== undefined && !player.canPlay(tapped)) {
    player.sayNotPlayable();
    return;
  }
  player.updatePlaylist(songs, source, index);
  const selected = current === tapped;
  switch (state) {
    case PlayerState.playing:
      if (selected) {
        player.pauseMusic(current);
        return;
      }
      player.stopMusic();
      player.playMusic(tapped);
      return;
    case PlayerState.paused:
      // Playing the paused song again without a stop continues it where it paused.
      if (!selected) player.stopMusic();
      player.playMusic(tapped);
      return;
    case PlayerState.stopped:
      player.playMusic(tapped);
      return;
  }
}

/** What the system's media controls and the keyboard can ask of the player. */
export type PlayerCommand =
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'playPause' }
  | { kind: 'previous' }
  | { kind: 'next' }
  /** To a position in seconds, fractions kept. */
  | { kind: 'seekTo'; seconds: number };

/**
 * Carries out a command from outside the screens on the player value `shown`: play only resumes
 * a paused song and pause only pauses a playing one; play/pause follows the play/pause rule;
 * previous and next always go to the player (which does nothing before the first song); a seek
 * needs a chosen song. The default song (no location) is never played, paused or sought.
 */
export function applyPlayerCommand(
  player: MusicPlayerBloc,
  command: PlayerCommand,
  shown: PlayerValue,
): void {
  const [state, song] = shown;
  const chosen = song.uri !== undefined;
  switch (command.kind) {
    case 'play':
      if (chosen && state === PlayerState.paused) player.playMusic(song);
      return;
    case 'pause':
      if (chosen && state === PlayerState.playing) player.pauseMusic(song);
      return;
    case 'playPause':
      togglePlayPause(player, shown);
      return;
    case 'previous':
      player.playPreviousSong();
      return;
    case 'next':
      player.playNextSong();
      return;
    case 'seekTo':
      if (chosen && state !== PlayerState.stopped) player.audioSeek(command.seconds);
      return;
  }
}

/** The command of one of the system's media-control actions; undefined for a seek to nowhere. */
export function commandForMediaAction(
  action: MediaControlsAction,
  details: { seekTime?: number },
): PlayerCommand | undefined {
  switch (action) {
    case 'play':
      return { kind: 'play' };
    case 'pause':
      return { kind: 'pause' };
    case 'previoustrack':
      return { kind: 'previous' };
    case 'nexttrack':
      return { kind: 'next' };
    case 'seekto':
      return details.seekTime === undefined
        ? undefined
        : { kind: 'seekTo', seconds: details.seekTime };
  }
}

/** A key press as the keyboard shortcuts read it. */
export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

/**
 * The command of a key on a computer: space alone plays or pauses, Ctrl (or ⌘) with the left or
 * right arrow goes to the previous or next song. Undefined for every other key.
 */
export function commandForKey(press: KeyPress): PlayerCommand | undefined {
  const modifier = press.ctrlKey || press.metaKey;
  if (press.key === ' ' && !modifier && !press.altKey && !press.shiftKey) {
    return { kind: 'playPause' };
  }
  if (!modifier || press.altKey) return undefined;
  if (press.key === 'ArrowLeft') return { kind: 'previous' };
  if (press.key === 'ArrowRight') return { kind: 'next' };
  return undefined;
}
