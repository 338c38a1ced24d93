import type { SlidingPanelHandle } from '../../common/sliding_panel_handle';

/** What the sliding panel offers its handle while it is on screen. */
export interface AttachedPanel {
  open(): void;
  close(): void;
  /** True only while the panel rests at its collapsed end: not dragged, not moving. */
  isPanelClosed(): boolean;
}

/**
 * The home screen's one handle on its sliding panel. The panel attaches itself while it is
 * mounted; before that and after it the handle's requests do nothing, and the panel counts as
 * closed, as it is when it appears.
 */
export class PanelHandle implements SlidingPanelHandle {
  private _panel: AttachedPanel | undefined;

  /** Called by the panel when it appears; returns the detach for when it goes. */
  attach(panel: AttachedPanel): () => void {
    this._panel = panel;
    return () => {
      if (this._panel === panel) this._panel = undefined;
    };
  }

  open(): void {
    this._panel?.open();
  }

  close(): void {
    this._panel?.close();
  }

  isPanelClosed(): boolean {
    return this._panel?.isPanelClosed() ?? true;
  }
}
