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
  /** Where the gains go: to the output, through the splice once it is loaded. */
  private _master: GainNode | undefined;
  private _splice: AudioWorkletNode | undefined;
  private _heard: HTMLAudioElement | undefined;
  private _onSpliced: (lateSeconds: number) => void = () => undefined;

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
      this._master = this._context.createGain();
      this._master.connect(this._context.destination);
      for (const [element, gain] of this._gains) this._route(element, gain);
      this._loadSplice(this._context);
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

  /** Whether joins are made on the audio thread (`hear`, `arm`). */
  get splices(): boolean {
    return this._splice !== undefined;
  }

  /** From now on `element` alone is heard, at once: a join under way and any lateness end. */
  hear(element: HTMLAudioElement): void {
    this._heard = element;
    this._splice?.port.postMessage({ type: 'hear', input: this._inputOf(element) });
  }

  /**
   * Arms a join to `element`, which is about to play: it is held back until the element heard
   * now has played to its end, then heard from there without a gap. `onSpliced` follows.
   */
  arm(element: HTMLAudioElement): void {
    this._splice?.port.postMessage({ type: 'arm', input: this._inputOf(element) });
  }

  /** Installs the handler of a join made, with how late the new song is heard, in seconds. */
  onSpliced(handler: (lateSeconds: number) => void): void {
    this._onSpliced = handler;
  }

  private _inputOf(element: HTMLAudioElement): number {
    return [...this._gains.keys()].indexOf(element);
  }

  /** Puts the splice between the gains and the output once its module is loaded. */
  private _loadSplice(context: AudioContext): void {
    if (typeof AudioWorkletNode === 'undefined' || !context.audioWorklet) return;
    const url = new URL('worklets/splice.js', document.baseURI).href;
    context.audioWorklet.addModule(url).then(
      () => {
        if (this._context !== context || this._gains.size !== 2) return;
        const splice = new AudioWorkletNode(context, 'velvetune-splice', {
          numberOfInputs: 2,
          numberOfOutputs: 1,
          outputChannelCount: [2],
        });
        splice.port.onmessage = ({ data }: MessageEvent<{ type: string; late: number }>) => {
          if (data.type === 'spliced') this._onSpliced(data.late);
        };
        let input = 0;
        for (const gain of this._gains.values()) {
          gain.node?.disconnect();
          gain.node?.connect(splice, 0, input++);
        }
        splice.connect(this._master!);
        this._splice = splice;
        if (this._heard !== undefined) this.hear(this._heard);
      },
      () => undefined,
    );
  }

  /** Closes the audio context. */
  dispose(): void {
    void this._context?.close().catch(() => undefined);
    this._context = undefined;
    this._splice = undefined;
    this._gains.clear();
  }

  private _route(element: HTMLAudioElement, gain: { node?: GainNode; factor: number }): void {
    const context = this._context!;
    try {
      const node = context.createGain();
      node.gain.value = gain.factor;
      context.createMediaElementSource(element).connect(node).connect(this._master!);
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
