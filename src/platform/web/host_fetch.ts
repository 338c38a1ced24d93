/** Waits `ms` milliseconds; an abort of `signal` ends the wait early with the signal's reason. */
export function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** How many tries a request to the host makes before it gives up, by default (about 17 s). */
export const hostTries = 8;

/**
 * Fetches from the library host, trying again while the host cannot be reached or answers with
 * a server error (it may be starting or restarting), `tries` times at most; any other answer is
 * returned as it is. After the last failed try it rejects (the last server error is returned).
 * `onWaiting` hears each failed try. An abort of `init.signal` ends the request and the tries:
 * the promise then rejects with the signal's reason.
 */
export async function fetchWithRetry(
  input: string,
  init?: RequestInit,
  onWaiting?: (attempt: number) => void,
  tries: number = hostTries,
): Promise<Response> {
  const signal = init?.signal ?? undefined;
  for (let attempt = 1; ; attempt++) {
    signal?.throwIfAborted();
    try {
      const response = await fetch(input, { credentials: 'same-origin', ...init });
      if (response.status < 500 || attempt >= tries) return response;
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (attempt >= tries) throw error;
      // The host is not there yet: try again below.
    }
    onWaiting?.(attempt);
    await delay(Math.min(5000, 500 * attempt), signal);
  }
}

/**
 * Where a library host is reached: the host that served the app (`base` empty: its own
 * addresses, its key in the cookie it set), or a host of another origin added by its address,
 * which takes its access key in a header on every request (no cookie is sent there).
 */
export interface HostLink {
  /** The host's origin (`http://studio.local:5170`), or '' for the app's own. */
  base: string;
  /** The access key sent in `X-Velvetune-Key`; none for the app's own host. */
  key?: string;
}

/** The host that served the app. */
export const ownHost: HostLink = { base: '' };

/** A request's parts for `link`: its key header, and the app's own cookie only at home. */
export function hostInit(link: HostLink, init: RequestInit = {}): RequestInit {
  if (link.key === undefined) return { credentials: 'same-origin', ...init };
  const headers = new Headers(init.headers);
  headers.set('x-velvetune-key', link.key);
  return { ...init, mode: 'cors', credentials: 'omit', headers };
}
