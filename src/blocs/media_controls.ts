import { parseArtists } from '../models/display_rules';
import { PlayerState, type PlayerValue } from '../models/playerstate';
import type { MediaControls } from '../platform/ports';
import type { MusicPlayerBloc } from './music_player';

/**
 * Keeps the system's media controls (lock screen, notification, hardware media keys) in step
 * with the player, and lets them act through the same operations as the on-screen controls.
 * Returns the function that lets them go.
 */
export function bindMediaControls(player: MusicPlayerBloc, controls: MediaControls): () => void {
  let current: PlayerValue | undefined;
  // A new song starts before its first position report: until that report, the position
  // that position$ still holds belongs to the song before.
  let positionIsStale = true;

  const showPosition = (positionMs: number | undefined) => {
    const duration = current?.[1].duration;
    if (current === undefined || current[0] === PlayerState.stopped || duration === undefined) {
      controls.setPositionState(null);
      return;
    }
    const position = positionMs === undefined || positionIsStale ? 0 : positionMs;
    controls.setPositionState({ durationMs: duration, positionMs: Math.min(position, duration) });
  };

  const cancelPlayer = player.playerState$.subscribe((value) => {
    const [state, song] = value;
    if (current?.[1] !== song) positionIsStale = true;
    current = value;
    if (state === PlayerState.stopped) {
      controls.setMetadata(null);
      controls.setPlaybackState('none');
    } else {
      controls.setMetadata({
        title: song.title ?? '',
        artist: parseArtists(song.artist ?? ''),
        album: song.album ?? '',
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

  const usable = () => current !== undefined && current[1].uri !== undefined;
  controls.setActionHandler('play', () => {
    if (usable() && current?.[0] === PlayerState.paused) player.playMusic(current[1]);
  });
  controls.setActionHandler('pause', () => {
    if (usable() && current?.[0] === PlayerState.playing) player.pauseMusic(current[1]);
  });
  controls.setActionHandler('previoustrack', () => player.playPreviousSong());
  controls.setActionHandler('nexttrack', () => player.playNextSong());
  controls.setActionHandler('seekto', (details) => {
    if (!usable() || current?.[0] === PlayerState.stopped || details.seekTime === undefined) return;
    player.audioSeek(details.seekTime);
  });

  return () => {
    cancelPlayer();
    cancelPosition();
    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekto'] as const) {
      controls.setActionHandler(action, null);
    }
    controls.setMetadata(null);
    controls.setPlaybackState('none');
  };
}
