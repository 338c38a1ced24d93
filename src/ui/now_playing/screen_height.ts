import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readHeight(): number {
  return window.innerHeight;
}

/**
 * The height of the whole screen in logical pixels (the open panel's height), read at every
 * render; a change of it renders the caller again.
 */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, readHeight, readHeight);
}
