import type { SlidingPanelHandle } from '../music_homepage/sliding_panel_handle';

// Placeholder until this screen is built.
export function NowPlayingScreen(_props: { handle: SlidingPanelHandle }) {
  return null;
}
