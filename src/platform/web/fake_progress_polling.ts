import type { ProgressPolling } from './host_progress';

/**
 * Stands in for the asks of the host's progress in tests: each ask takes the next of `answers`
 * (an Error fails it), and a wait lasts until the test ends it with `endWait`.
 */
export class FakeProgressPolling implements ProgressPolling {
  asked = 0;
  private waiting: (() => void) | undefined;
  private onNextWait: (() => void) | undefined;

  constructor(private readonly answers: unknown[] = []) {}

  /** Answers for the asks still to come. */
  answerNext(...answers: unknown[]): void {
    this.answers.push(...answers);
  }

  health(): Promise<unknown> {
    this.asked++;
    const answer = this.answers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  wait(_ms: number, signal: AbortSignal): Promise<void> {
    const next = this.onNextWait;
    this.onNextWait = undefined;
    next?.();
    return new Promise((resolve, reject) => {
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      this.waiting = resolve;
      signal.addEventListener(
        'abort',
        () => {
          this.waiting = undefined;
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  /** Whether a wait is under way. */
  get isWaiting(): boolean {
    return this.waiting !== undefined;
  }

  /** Ends the wait under way; resolves once the ask after it is answered and the next wait begun. */
  endWait(): Promise<void> {
    const end = this.waiting;
    if (!end) throw new Error('no wait is under way');
    this.waiting = undefined;
    return new Promise((resolve) => {
      this.onNextWait = resolve;
      end();
    });
  }
}
