import { parseArtists } from '../models/display_rules';
import { PlayerState } from '../models/playerstate';
import type { Song } from '../models/song';
import type { MediaControls } from '../platform/ports';
import type { MusicPlayerBloc } from './music_player';
import { applyPlayerCommand, commandForMediaAction } from './playback_rules';

/**
 * Keeps the system's media controls (lock screen, notification, hardware media keys) in step
 * with the player, and lets them act through the same operations as the on-screen controls.
 * Returns the function that lets them go.
 */
export function bindMediaControls(player: MusicPlayerBloc, controls: MediaControls): () => void {
  // A new song starts before its first position report: until that report, the position
  // that position$ still holds belongs to the song before.
  let positionIsStale = true;
  let shownSong: Song | undefined;

  const showPosition = (positionMs: number | undefined) => {
    const current = player.playerState$.value;
    const duration = current?.[1].duration;
    if (current === undefined || current[0] === PlayerState.stopped || duration === undefined) {
      controls.setPositionState(null);
      return;
    }
    const position = positionMs === undefined || positionIsStale ? 0 : positionMs;
    controls.setPositionState({ durationMs: duration, positionMs: Math.min(position, duration) });
  };

  const cancelPlayer = player.playerState$.subscribe(([state, song]) => {
    if (shownSong !== song) positionIsStale = true;
    shownSong = song;
    if (state === PlayerState.stopped) {
      controls.setMetadata(null);
      controls.setPlaybackState('none');
    } else {
      controls.setMetadata({
        title: song.title ?? '',
        artist: parseArtists(song.artist ?? ''),
        album: albumLine(song),
        artwork: song.albumArt,
      });
      controls.setPlaybackState(state === PlayerState.playing ? 'playing' : 'paused');
    }
    showPosition(player.position$.value);
  });

  // A value held at binding time is replayed first: that is no new report.
  let replay = player.position$.hasValue;
  const cancelPosition = player.position$.subscribe((positionMs) => {
    if (replay) replay = false;
    else positionIsStale = false;
    showPosition(positionMs);
  });

  // What each action may do in each state is the player's rule, the same as the keyboard's.
  for (const action of mediaActions) {
    controls.setActionHandler(action, (details) => {
      const command = commandForMediaAction(action, details);
      const shown = player.playerState$.value;
      if (command !== undefined && shown !== undefined) applyPlayerCommand(player, command, shown);
    });
  }

  return () => {
    cancelPlayer();
    cancelPosition();
    for (const action of mediaActions) controls.setActionHandler(action, null);
    controls.setMetadata(null);
    controls.setPlaybackState('none');
  };
}

/**
 * The album as the system's controls show it: with its album artist after it where that is not
 * among the song's own artists (a soundtrack's composer plays one track; the album is the
 * orchestra's), so an artist's album with a guest on one track stays just the album.
 */
export function albumLine(song: Song): string {
  const album = song.album ?? '';
  const { albumArtist } = song;
  if (albumArtist === undefined) return album;
  const own = new Set((song.artist ?? '').split(';'));
  if (albumArtist.split(';').every((name) => own.has(name))) return album;
  const by = parseArtists(albumArtist);
  return album === '' ? by : `${album} \u2014 ${by}`;
}

const mediaActions = ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const;
