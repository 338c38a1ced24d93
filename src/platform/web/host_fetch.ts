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

/**
 * Fetches from the library host, trying again while the host cannot be reached or answers with
 * a server error (it may be starting or restarting); any other answer is returned as it is.
 * `onWaiting` hears each failed try. An abort of `init.signal` ends the request and the tries:
 * the promise then rejects with the signal's reason.
 */
export async function fetchWithRetry(
  input: string,
  init?: RequestInit,
  onWaiting?: (attempt: number) => void,
): Promise<Response> {
  const signal = init?.signal ?? undefined;
  for (let attempt = 1; ; attempt++) {
    signal?.throwIfAborted();
    try {
      const response = await fetch(input, { credentials: 'same-origin', ...init });
      if (response.status < 500) return response;
    } catch {
      if (signal?.aborted) throw signal.reason;
      // The host is not there yet: try again below.
    }
    onWaiting?.(attempt);
    await delay(Math.min(5000, 500 * attempt), signal);
  }
}
