import { useSyncExternalStore } from 'react';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readHeight(): number {
  return window.innerHeight;
}

/** The window's height in pixels, read again whenever the window changes size (a rotation). */
export function useScreenHeight(): number {
  return useSyncExternalStore(subscribe, readHeight, readHeight);
}
