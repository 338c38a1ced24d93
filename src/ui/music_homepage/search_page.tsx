import { lazy, Suspense } from 'react';

type SearchModule = typeof import('../search/search_screen');

// The search page is its own chunk, kept out of the first screen's JavaScript. It is fetched
// when the home screen has gone idle, so that a tap on Search shows the page, with its field
// focused, at once: keys typed while it was still loading would be lost.
let loaded: SearchModule | undefined;
let loading: Promise<SearchModule> | undefined;

/** Fetches the search page's code, once; a later call gives the same load. */
export function loadSearchPage(): Promise<SearchModule> {
  loading ??= import('../search/search_screen').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Tried again by the next call: a tap on Search after a lost connection.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Whether the search page's code is here, so the page can be shown without waiting. */
export function isSearchPageLoaded(): boolean {
  return loaded !== undefined;
}

const LazySearchScreen = lazy(() =>
  loadSearchPage().then((module) => ({ default: module.SearchScreen })),
);

/** The search page: at once when its code is here, else as soon as it has loaded. */
export function SearchPage() {
  if (loaded !== undefined) return <loaded.SearchScreen />;
  return (
    <Suspense fallback={null}>
      <LazySearchScreen />
    </Suspense>
  );
}

/** The timers of the page that `whenIdle` uses. */
export interface IdleScheduler {
  requestIdleCallback?: (task: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  setTimeout: (task: () => void, delayMs: number) => unknown;
  clearTimeout: (handle: never) => void;
}

/** The longest wait for an idle moment, in milliseconds, before the task runs anyway. */
export const idleTimeoutMs = 2000;
/** Where there are no idle callbacks: the wait after the home screen has been drawn. */
export const idleFallbackMs = 500;

/**
 * Runs `task` once the page is idle: an idle callback where the browser has them (at the latest
 * after `idleTimeoutMs`), else a timeout. Returns the call that cancels it.
 */
export function whenIdle(task: () => void, on: IdleScheduler = window): () => void {
  if (on.requestIdleCallback !== undefined && on.cancelIdleCallback !== undefined) {
    const cancelIdle = on.cancelIdleCallback.bind(on);
    const handle = on.requestIdleCallback.call(on, task, { timeout: idleTimeoutMs });
    return () => cancelIdle(handle);
  }
  const handle = on.setTimeout.call(on, task, idleFallbackMs);
  return () => on.clearTimeout.call(on, handle as never);
}
