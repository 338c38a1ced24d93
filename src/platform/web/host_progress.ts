import { delay } from './host_fetch';

/** How far the host's first reading of the library has come: `read` of `total` files. */
export interface HostProgress {
  read: number;
  total: number;
}

/** How often the host is asked how far it has come, in milliseconds. */
export const progressPollMs = 500;

/** Where the host tells how its scans stand. */
export const healthPath = '/api/health';

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * The progress of the host's first reading as an answer of `GET /api/health` tells it
 * (`scan.progress`: files found, read, of how many to read), or null when it tells none (no
 * reading under way). While the folder is still walked and the files to read are not counted
 * yet, the files found so far stand for them.
 */
export function hostProgress(health: unknown): HostProgress | null {
  const scan = (health as { scan?: unknown } | null | undefined)?.scan;
  const progress = (scan as { progress?: unknown } | null | undefined)?.progress;
  if (typeof progress !== 'object' || progress === null || Array.isArray(progress)) return null;
  const { found, read, total } = progress as Record<string, unknown>;
  if (!isCount(read) || !isCount(total)) return null;
  const of = total > 0 ? total : isCount(found) ? found : 0;
  if (of === 0) return null;
  return { read: Math.min(read, of), total: of };
}

/** How `watchHostProgress` asks the host and waits between two asks (tests give their own). */
export interface ProgressPolling {
  /** The host's health answer, parsed; rejects or gives undefined when there is none. */
  health(signal: AbortSignal): Promise<unknown>;
  /** Waits `ms`; rejects once `signal` aborts. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

export const webPolling: ProgressPolling = {
  async health(signal) {
    const response = await fetch(healthPath, {
      signal,
      credentials: 'same-origin',
      cache: 'no-store',
    });
    return response.ok ? response.json() : undefined;
  },
  wait: delay,
};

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
      const health = await polling.health(signal).catch(() => undefined);
      if (signal.aborted) break;
      if (health === undefined) continue;
      const progress = hostProgress(health);
      if (progress || shown) report(progress);
      shown = progress !== null;
    }
  } catch {
    // Stopped while waiting.
  }
  return shown;
}
