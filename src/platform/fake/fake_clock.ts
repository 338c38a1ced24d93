import type { Clock } from '../ports';

interface Timer {
  at: number;
  serial: number;
  task: () => void;
}

/** A clock that stands still until the test moves it on with `advance`; timers fire on the way. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers: Timer[] = [];
  private _serial = 0;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(task: () => void, delayMs: number): () => void {
    const timer: Timer = { at: this._now + Math.max(0, delayMs), serial: ++this._serial, task };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }

  /** How many timers are waiting. */
  get pendingCount(): number {
    return this._timers.length;
  }

  /**
   * Moves time on by `ms`, firing every timer that falls due on the way, in time order (timers
   * set by a firing timer included), each with the clock showing its own time.
   */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const due = this._timers
        .filter((t) => t.at <= end)
        .sort((a, b) => a.at - b.at || a.serial - b.serial)[0];
      if (due === undefined) break;
      this._timers = this._timers.filter((t) => t !== due);
      this._now = Math.max(this._now, due.at);
      due.task();
    }
    this._now = end;
  }
}
