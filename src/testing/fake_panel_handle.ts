import type { SlidingPanelHandle } from '../common/sliding_panel_handle';

/**
 * A panel handle that records the open and close requests in order. The panel it stands for
 * starts closed and rests where the last request sent it.
 */
export class FakePanelHandle implements SlidingPanelHandle {
  readonly calls: ('open' | 'close')[] = [];

  open(): void {
    this.calls.push('open');
  }

  close(): void {
    this.calls.push('close');
  }

  isPanelClosed(): boolean {
    return this.calls.at(-1) !== 'open';
  }
}
