/** How long a play takes to be heard until it has been measured, in ms. */
const defaultMs = 40;
/** The longest delay measured; a play not heard by then counts as this long. */
export const longestStartMs = 400;
/** How often a measured element is looked at, in ms. */
const lookEveryMs = 4;

/**
 * How long a play of a loaded audio element takes to be heard in this browser at this time:
 * from a few milliseconds on an idle phone to a few hundred on a busy one. An element routed
 * through Web Audio moves its position once the audio output takes its first samples, so the
 * time from `play()` to the first move is what is measured (the `playing` event comes long
 * before). A long measure fades out slowly: a busy moment is often followed by another.
 */
export class StartDelay {
  private _ms = defaultMs;
  private _measuring = 0;

  /** The delay to plan with, in ms. */
  get ms(): number {
    return this._ms;
  }

  /**
   * Measures the play of `element` just asked for (its position `from` then), looking until it
   * moves; `onDone` follows, also when the element was paused meanwhile or never moved. A newer
   * measure or `cancel` ends this one without `onDone`.
   */
  measure(element: HTMLMediaElement, from: number, onDone: () => void = () => undefined): void {
    const measure = ++this._measuring;
    const since = performance.now();
    const look = () => {
      if (measure !== this._measuring) return;
      const took = performance.now() - since;
      if (element.currentTime === from && took < longestStartMs && !element.paused) {
        setTimeout(look, lookEveryMs);
        return;
      }
      this._measuring++;
      if (!element.paused) this._ms = Math.min(longestStartMs, Math.max(took, this._ms / 2));
      onDone();
    };
    setTimeout(look, lookEveryMs);
  }

  /** Ends a measure under way. */
  cancel(): void {
    this._measuring++;
  }
}
