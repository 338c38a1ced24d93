/** Waits `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Fetches from the library host, trying again while the host cannot be reached or answers with
 * a server error (it may be starting or restarting); any other answer is returned as it is.
 * `onWaiting` hears each failed try.
 */
export async function fetchWithRetry(
  input: string,
  init?: RequestInit,
  onWaiting?: (attempt: number) => void,
): Promise<Response> {
  for (let attempt = 1; ; attempt++) {
    try {
      const response = await fetch(input, { credentials: 'same-origin', ...init });
      if (response.status < 500) return response;
    } catch {
      // The host is not there yet: try again below.
    }
    onWaiting?.(attempt);
    await delay(Math.min(5000, 500 * attempt));
  }
}
