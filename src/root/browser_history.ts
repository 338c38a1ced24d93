/**
 * The part of the browser's session history the page stack needs. Each entry the app makes
 * carries its depth: 0 for the home page's base entry, 1 for the guard entry above it, and one
 * more for every page or dialog above the home page.
 */
export interface HistoryPort {
  /** Adds an entry of `depth` after the current one, dropping any forward entries. */
  push(depth: number): void;
  /** Gives the current entry `depth`. */
  replace(depth: number): void;
  /** Goes back one entry; the move is reported later through `onPop`. */
  back(): void;
  /** Moves `delta` entries; reported later through `onPop`. */
  go(delta: number): void;
  /**
   * Calls `listener` after every move through the history by the user or by `back`/`go`, with the
   * depth of the entry reached, or undefined for an entry the app did not make. Returns the remover.
   */
  onPop(listener: (depth: number | undefined) => void): () => void;
}

const key = 'velvetuneDepth';

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[key];
  return typeof depth === 'number' ? depth : undefined;
}

/** The window's own history. */
export function browserHistory(history: History = window.history): HistoryPort {
  return {
    push: (depth) => history.pushState({ [key]: depth }, ''),
    replace: (depth) => history.replaceState({ [key]: depth }, ''),
    back: () => history.back(),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const onPopState = (event: PopStateEvent) => listener(depthOf(event.state));
      window.addEventListener('popstate', onPopState);
      return () => window.removeEventListener('popstate', onPopState);
    },
  };
}
