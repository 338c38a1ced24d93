import { vi } from 'vitest';
import type { MusicPlayerBloc } from '../blocs/music_player';

/**
 * What a position slider does to `player` from now on, in the order it happened: seeking-flag
 * changes (`seeking true`), positions (`position 1500`, in milliseconds) and seeks (`seek 1.5`, in
 * seconds). The values current when it starts are left out.
 */
export function seekingLog(player: MusicPlayerBloc): string[] {
  const log: string[] = [];
  player.isAudioSeeking$.subscribe((on) => log.push(`seeking ${on}`));
  player.position$.subscribe((ms) => log.push(`position ${ms}`));
  const seek = player.audioSeek.bind(player);
  vi.spyOn(player, 'audioSeek').mockImplementation((seconds) => {
    log.push(`seek ${seconds}`);
    seek(seconds);
  });
  log.length = 0;
  return log;
}
