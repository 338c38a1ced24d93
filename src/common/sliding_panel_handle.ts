/** Open, close and ask about the home screen's sliding player panel. */
export interface SlidingPanelHandle {
  /** Animates the panel to fully open. */
  open(): void;
  /** Animates the panel to fully closed; does nothing when no panel is attached. */
  close(): void;
  /** True only while the panel rests exactly at its collapsed end. */
  isPanelClosed(): boolean;
}
