/**
 * Where the audio elements play to. In a browser with Web Audio each element goes through a gain
 * of its own to one output:
 *
 *     element ─▶ MediaElementAudioSourceNode ─▶ GainNode (the song's loudness factor) ─┐
 *     element ─▶ MediaElementAudioSourceNode ─▶ GainNode ──────────────────────────────┴▶ destination
 *
 * The graph is made at the first play: browsers let an audio context run only after the user
 * has touched the page, and an element routed into a context that does not run is silent.
 * Without Web Audio the element's own volume stands in, which can lower the level but not raise it.
 */
export class AudioOutput {
  private _context: AudioContext | undefined;
  private readonly _gains = new Map<HTMLAudioElement, { node?: GainNode; factor: number }>();

  constructor(private readonly _makeContext: (() => AudioContext) | undefined = defaultContext()) {}

  /** Routes the elements through the graph, once; resumes a context the browser suspended. */
  start(): void {
    if (this._makeContext === undefined) return;
    if (this._context === undefined) {
      try {
        this._context = this._makeContext();
      } catch {
        // No audio context to be had: the elements play on their own.
        return;
      }
      for (const [element, gain] of this._gains) this._route(element, gain);
    }
    if (this._context.state === 'suspended') this._context.resume().catch(() => undefined);
  }

  /** Takes `element` into the output (at factor 1). */
  add(element: HTMLAudioElement): void {
    if (this._gains.has(element)) return;
    const gain: { node?: GainNode; factor: number } = { factor: 1 };
    this._gains.set(element, gain);
    if (this._context !== undefined) this._route(element, gain);
  }

  /** Plays `element` at `factor` times its level from now on. */
  setGain(element: HTMLAudioElement, factor: number): void {
    const gain = this._gains.get(element);
    if (gain === undefined || !(factor >= 0) || !Number.isFinite(factor)) return;
    gain.factor = factor;
    if (gain.node !== undefined) gain.node.gain.value = factor;
    else element.volume = Math.min(1, factor);
  }

  /** Whether a gain of 0 silences the elements exactly (through Web Audio, once started). */
  canSilence(): boolean {
    return this._context !== undefined;
  }

  /** Closes the audio context. */
  dispose(): void {
    void this._context?.close().catch(() => undefined);
    this._context = undefined;
    this._gains.clear();
  }

  private _route(element: HTMLAudioElement, gain: { node?: GainNode; factor: number }): void {
    const context = this._context!;
    try {
      const node = context.createGain();
      node.gain.value = gain.factor;
      context.createMediaElementSource(element).connect(node).connect(context.destination);
      // The level is the gain node's from now on.
      element.volume = 1;
      gain.node = node;
    } catch {
      // An element another context holds already keeps its own volume.
    }
  }
}

function defaultContext(): (() => AudioContext) | undefined {
  return typeof AudioContext === 'undefined' ? undefined : () => new AudioContext();
}
