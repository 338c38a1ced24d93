import type { Readability } from './source_readability';

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Whether the page may read the audio at `address`: at the page's own origin it may; elsewhere a
 * HEAD request in CORS mode tells (any answer the browser hands over will do, since only its
 * CORS headers matter here). When that fails, the same request without CORS tells a source that
 * answers without those headers (`refused`: its bytes would never reach the page) from one that
 * does not answer at all (`unknown`).
 */
export async function probeReadable(
  fetch: Fetch,
  address: string,
  pageOrigin: string,
): Promise<Readability> {
  let origin: string;
  try {
    origin = new URL(address, pageOrigin).origin;
  } catch {
    return 'unknown';
  }
  if (origin === pageOrigin) return 'readable';
  const init: RequestInit = { method: 'HEAD', cache: 'no-store', credentials: 'omit' };
  try {
    await fetch(address, { ...init, mode: 'cors' });
    return 'readable';
  } catch {
    // A CORS refusal and no answer look alike here.
  }
  try {
    await fetch(address, { ...init, mode: 'no-cors' });
    return 'refused';
  } catch {
    return 'unknown';
  }
}
