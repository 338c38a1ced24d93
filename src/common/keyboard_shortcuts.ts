import type { MusicPlayerBloc } from '../blocs/music_player';
import { togglePlayPause } from '../blocs/play_pause';

/** Whether a key pressed here belongs to the focused element: a field, a button, a slider. */
function belongsToControl(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target.closest('input, textarea, select, button, a[href], [role="slider"]')) return true;
  return false;
}

/**
 * Keyboard control on a computer: space plays or pauses by the play/pause rule, Ctrl (or ⌘)
 * with the left or right arrow goes to the previous or next song. Keys typed into a field, or
 * that a focused control handles itself, are left alone. Returns the function that removes it.
 */
export function bindKeyboardShortcuts(
  player: MusicPlayerBloc,
  target: Window = window,
): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.repeat || belongsToControl(event.target)) return;
    const modifier = event.ctrlKey || event.metaKey;
    if (event.key === ' ' && !modifier && !event.altKey && !event.shiftKey) {
      const value = player.playerState$.value;
      if (value === undefined) return;
      event.preventDefault();
      togglePlayPause(player, value);
    } else if (modifier && !event.altKey && event.key === 'ArrowLeft') {
      event.preventDefault();
      player.playPreviousSong();
    } else if (modifier && !event.altKey && event.key === 'ArrowRight') {
      event.preventDefault();
      player.playNextSong();
    }
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
