/*
 * Fires hand-made visibility and pagehide events at the real document and window, recording each
 * handler call.
 */
import { describe, expect, it } from 'vitest';
import { DocumentPageLifecycle } from './page_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // An own property shadows the read-only getter; without `configurable` the second call would
  // throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('DocumentPageLifecycle', () => {
  it('reports the page hidden and left, not shown again, until the handler is removed', () => {
    const calls: string[] = [];
    const remove = new DocumentPageLifecycle().onHidden(() => calls.push('hidden'));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    expect(calls).toEqual(['hidden', 'hidden']);
    remove();
    // Both events fire again, since each has its own listener to remove.
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(calls).toHaveLength(2);
    setVisibility('visible');
  });
});
