/*
 * Checks how the host's health answer becomes a progress, and how polling turns a series of such
 * answers into reports. `hostProgress` is tried with a table of well-formed and malformed answers.
 * `watchHostProgress` runs on `FakeProgressPolling`, which is given its answers in advance, and
 * each `endWait()` lets one round of waiting and asking go by, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { hostProgress, watchHostProgress, type HostProgress } from './host_progress';
import { FakeProgressPolling } from './fake_progress_polling';

describe('hostProgress', () => {
  const scanning = (progress: unknown) => ({ ok: true, scan: { state: 'scanning', progress } });

  // The total falls back to `found` while it is 0, so 0 of 0 with 40 found gives 0 of 40. `read`
  // is capped at the total, so 7 of 5 gives 5 of 5. Anything that is not a whole, non-negative
  // number gives null.
  it.each<[string, unknown, HostProgress | null]>([
    [
      'a reading under way',
      scanning({ found: 900, read: 120, total: 900 }),
      { read: 120, total: 900 },
    ],
    ['its start', scanning({ found: 5, read: 0, total: 5 }), { read: 0, total: 5 }],
    ['its end', scanning({ found: 5, read: 5, total: 5 }), { read: 5, total: 5 }],
    ['more read than counted', scanning({ read: 7, total: 5 }), { read: 5, total: 5 }],
    [
      'a walk that has not counted the files to read yet',
      scanning({ found: 40, read: 0, total: 0 }),
      { read: 0, total: 40 },
    ],
    ['a walk that has found nothing yet', scanning({ found: 0, read: 0, total: 0 }), null],
    ['no count of the files found either', scanning({ read: 0, total: 0 }), null],
    ['no reading under way', { ok: true, scan: { state: 'ok', at: '2026-01-01' } }, null],
    ['a host that tells nothing of its scans', { ok: true }, null],
    ['counts that are not counts', scanning({ read: '5', total: 9 }), null],
    ['a negative count', scanning({ read: -1, total: 9 }), null],
    ['a fraction', scanning({ read: 1.5, total: 9 }), null],
    ['a progress that is a list', scanning([1, 2]), null],
    ['no answer', undefined, null],
    ['an answer that is not an object', 'busy', null],
    ['null', null, null],
  ])('reads %s', (_case, health, expected) => {
    expect(hostProgress(health)).toEqual(expected);
  });
});

describe('watchHostProgress', () => {
  const scanning = (read: number, total: number) => ({
    scan: { state: 'scanning', progress: { found: total, read, total } },
  });

  it('asks after each wait and reports what the host tells; a failed ask changes nothing', async () => {
    // Six answers lead to three reports: the first tells no progress and none was shown before,
    // while the error and the `undefined` are skipped as failed asks.
    const polling = new FakeProgressPolling([
      { ok: true },
      scanning(0, 10),
      new Error('the host is busy'),
      undefined,
      scanning(4, 10),
      scanning(10, 10),
    ]);
    const stop = new AbortController();
    const reports: (HostProgress | null)[] = [];
    const done = watchHostProgress((p) => reports.push(p), stop.signal, polling);
    // The loop waits before it asks, so starting the watch alone sends nothing.
    expect(polling.asked).toBe(0);
    for (let i = 0; i < 6; i++) await polling.endWait();
    expect(polling.asked).toBe(6);
    expect(reports).toEqual([
      { read: 0, total: 10 },
      { read: 4, total: 10 },
      { read: 10, total: 10 },
    ]);
    stop.abort();
    // True because the last report was a progress, whose end the caller still has to tell.
    await expect(done).resolves.toBe(true);
    expect(polling.asked).toBe(6);
  });

  it('reports null when the reading it told of stops, and the next reading again', async () => {
    const failed = { ok: true, scan: { state: 'failed', error: 'The disk is full.' } };
    // Two failed answers in a row give one null: the first clears `shown`, so the second has
    // nothing left to take back.
    const polling = new FakeProgressPolling([scanning(3, 10), failed, failed, scanning(1, 10)]);
    const stop = new AbortController();
    const reports: (HostProgress | null)[] = [];
    const done = watchHostProgress((p) => reports.push(p), stop.signal, polling);
    for (let i = 0; i < 3; i++) await polling.endWait();
    expect(reports).toEqual([{ read: 3, total: 10 }, null]);
    await polling.endWait();
    expect(reports.slice(2)).toEqual([{ read: 1, total: 10 }]);
    stop.abort();
    await expect(done).resolves.toBe(true);
  });

  it('asks nothing when stopped during the first wait, and says it reported nothing', async () => {
    const polling = new FakeProgressPolling([scanning(1, 2)]);
    const stop = new AbortController();
    const done = watchHostProgress(() => undefined, stop.signal, polling);
    // Aborting makes the pending wait reject, which leaves the loop before the first ask, with
    // `shown` still false.
    stop.abort();
    await expect(done).resolves.toBe(false);
    expect(polling.asked).toBe(0);
  });
});
