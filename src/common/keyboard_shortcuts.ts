import type { MusicPlayerBloc } from '../blocs/music_player';
import { applyPlayerCommand, commandForKey } from '../blocs/playback_rules';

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
    const command = commandForKey(event);
    const shown = player.playerState$.value;
    if (command === undefined || shown === undefined) return;
    event.preventDefault();
    applyPlayerCommand(player, command, shown);
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
