import { delay, hostInit, ownHost, type HostLink } from './host_fetch';

/** How far the host's first reading of the library has come: `read` of `total` files. */
export interface HostProgress {
  read: number;
  total: number;
}

/** How often the host is asked how far it has come, in milliseconds. */
export const progressPollMs = 500;

/** Where the host tells how the scan under way stands (behind the key, like the listing). */
export const scanPath = '/api/scan';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The progress of the host's reading as an answer of `GET /api/scan` tells it (`scanning`,
 * `phase`, files `found`, `read` of `total` to read), or null when it tells none (no scan under
 * way). While the folder is still walked and the files to read are not counted yet, the files
 * found so far stand for them.
 */
export function hostProgress(answer: unknown): HostProgress | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  const { scanning, phase, found, read, total } = answer as Record<string, unknown>;
  if (scanning !== true || phase === 'done') return null;
  if (!isCount(read) || !isCount(total)) return null;
  const of = total > 0 ? total : isCount(found) ? found : 0;
  if (of === 0) return null;
  return { read: Math.min(read, of), total: of };
}

/** How `watchHostProgress` asks the host and waits between two asks (tests give their own). */
export interface ProgressPolling {
  /** The host's answer of how its scan stands, parsed; rejects or gives undefined without one. */
  scan(signal: AbortSignal): Promise<unknown>;
  /** Waits `ms`; rejects once `signal` aborts. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

/** How the browser asks the host at `link` how its scan stands. */
export function hostPolling(link: HostLink): ProgressPolling {
  return {
    async scan(signal) {
      const response = await fetch(
        `${link.base}${scanPath}`,
        hostInit(link, { signal, cache: 'no-store' }),
      );
      return response.ok ? response.json() : undefined;
    },
    wait: delay,
  };
}

export const webPolling: ProgressPolling = hostPolling(ownHost);

/**
 * Asks the host every `progressPollMs` how far its reading has come, and hands `report` each
 * progress it tells, until `signal` aborts; the first ask comes after one wait, so a listing
 * that is there at once asks nothing. When the host answers with no reading under way after it
 * told one (the scan failed, and is tried again later), `report` hears null. A failed ask is
 * skipped: the host may be busy or restarting. Resolves, once stopped, with whether the last
 * report was a progress (so that its end is still to be told).
 */
export async function watchHostProgress(
  report: (progress: HostProgress | null) => void,
  signal: AbortSignal,
  polling: ProgressPolling = webPolling,
): Promise<boolean> {
  let shown = false;
  try {
    for (;;) {
      await polling.wait(progressPollMs, signal);
      const answer = await polling.scan(signal).catch(() => undefined);
      if (signal.aborted) break;
      if (answer === undefined) continue;
      const progress = hostProgress(answer);
      if (progress || shown) report(progress);
      shown = progress !== null;
    }
  } catch {
    // Stopped while waiting.
  }
  return shown;
}
