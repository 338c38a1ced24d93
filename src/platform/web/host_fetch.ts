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
