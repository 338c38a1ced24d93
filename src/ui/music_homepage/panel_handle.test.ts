/*
 * Checks that a `PanelHandle` passes calls on to the panel attached last, and what it answers with
 * none attached. Recording fakes stand in for the real sliding panel.
 */
import { PanelHandle, type AttachedPanel } from './panel_handle';

function panel(closed: boolean) {
  const calls: string[] = [];
  const attached: AttachedPanel = {
    open: () => void calls.push('open'),
    close: () => void calls.push('close'),
    isPanelClosed: () => closed,
  };
  return { attached, calls };
}

describe('PanelHandle', () => {
  it('forwards to the attached panel', () => {
    const handle = new PanelHandle();
    const { attached, calls } = panel(false);
    handle.attach(attached);
    handle.open();
    handle.close();
    expect(calls).toEqual(['open', 'close']);
    expect(handle.isPanelClosed()).toBe(false);
  });

  it('does nothing, and counts the panel as closed, with no panel attached', () => {
    const handle = new PanelHandle();
    const { attached, calls } = panel(false);
    const detach = handle.attach(attached);
    // The fake reports itself as open, so the `true` expected below can only be the handle's own
    // answer.
    detach();
    handle.close();
    handle.open();
    expect(calls).toEqual([]);
    expect(handle.isPanelClosed()).toBe(true);
  });

  it('keeps a newer panel when an older one detaches late', () => {
    const handle = new PanelHandle();
    const older = panel(true);
    const newer = panel(false);
    const detachOlder = handle.attach(older.attached);
    handle.attach(newer.attached);
    // A late detach may remove only its own panel; clearing whatever is attached would leave
    // `newer.calls` empty.
    detachOlder();
    handle.open();
    expect(newer.calls).toEqual(['open']);
    expect(older.calls).toEqual([]);
  });
});
