import type { ChildProcess } from 'node:child_process';

/** How many encoders may run. */
export interface EncoderLimits {
  /** In all, for every client together. */
  total: number;
  /**
   * For one client: the song it plays and the one it loads ahead. Starting another ends the
   * client's oldest.
   */
  perClient: number;
}

export const defaultEncoderLimits: EncoderLimits = { total: 6, perClient: 2 };

interface Running {
  client: string;
  song: number;
  child: ChildProcess;
}

/**
 * The ffmpeg processes converting songs for clients, at most one per song and client and a
 * bounded number in all. A new start for a song a client already converts (a seek) ends the
 * earlier one first. Only the transcode route uses it.
 */
export class EncoderPool {
  private readonly running: Running[] = [];
  private closed = false;

  constructor(private readonly limits: EncoderLimits = defaultEncoderLimits) {}

  /** How many encoders run now. */
  get size(): number {
    return this.running.length;
  }

  /**
   * Makes room for an encoder of `song` for `client`: ends the client's earlier encoder of the
   * same song and, past the client's limit, its oldest. False when the pool is full with other
   * clients' encoders (or closed); then nothing was ended.
   */
  makeRoom(client: string, song: number): boolean {
    if (this.closed) return false;
    const same = this.running.filter((r) => r.client === client && r.song === song);
    const others = this.running.filter((r) => r.client === client && r.song !== song);
    const overClient = Math.max(0, others.length + 1 - this.limits.perClient);
    const ending = [...same, ...others.slice(0, overClient)];
    if (this.running.length - ending.length >= this.limits.total) return false;
    for (const r of ending) this.end(r);
    return true;
  }

  /**
   * Counts a started encoder until it exits or is ended; call `makeRoom` first. Ending it (a
   * seek, the client gone) kills it at once.
   */
  add(client: string, song: number, child: ChildProcess): void {
    const entry = { client, song, child };
    if (this.closed) {
      child.kill('SIGKILL');
      return;
    }
    this.running.push(entry);
    child.once('exit', () => this.forget(entry));
    child.once('error', () => this.forget(entry));
  }

  /** Ends one encoder, if it still runs. */
  endProcess(child: ChildProcess): void {
    const entry = this.running.find((r) => r.child === child);
    if (entry) this.end(entry);
    else if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }

  /** Ends every encoder and starts no more. */
  close(): void {
    this.closed = true;
    for (const r of [...this.running]) this.end(r);
  }

  private end(entry: Running): void {
    this.forget(entry);
    if (entry.child.exitCode === null && entry.child.signalCode === null) {
      entry.child.kill('SIGKILL');
    }
  }

  private forget(entry: Running): void {
    const at = this.running.indexOf(entry);
    if (at >= 0) this.running.splice(at, 1);
  }
}
