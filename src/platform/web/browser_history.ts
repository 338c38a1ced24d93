/*
 * Stores each entry's depth in its history state under one key, and reads it back from the
 * popstate event to tell the listener which depth was reached.
 */
import type { HistoryPort } from '../ports';

const key = 'velvetuneDepth';

/**
 * A state that is null, not an object or without a numeric depth gives undefined; a depth of 0 is
 * returned as 0.
 */
function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[key];
  return typeof depth === 'number' ? depth : undefined;
}

/** The window's own history. */
export function browserHistory(history: History = window.history): HistoryPort {
  return {
    // No URL is passed, so the page's address stays the same at every depth.
    push: (depth) => history.pushState({ [key]: depth }, ''),
    replace: (depth) => history.replaceState({ [key]: depth }, ''),
    back: () => history.back(),
    go: (delta) => history.go(delta),
    onPop(listener) {
      // Kept in a constant because removeEventListener needs the same function object that was
      // added.
      const onPopState = (event: PopStateEvent) => listener(depthOf(event.state));
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
