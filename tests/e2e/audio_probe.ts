import type { Page } from '@playwright/test';

/** What the probe on the app's audio output has heard since it was last reset. */
export interface Heard {
  /** Whether anything was heard at all. */
  heard: boolean;
  /** The longest run of silence between two sounds, in milliseconds. */
  longestGapMs: number;
  /** How many audio elements have been asked to play since the page opened. */
  elements: number;
}

/**
 * Puts an AnalyserNode on the app's audio output in every page opened from now on: whatever the
 * app connects to its audio context's destination is connected to the analyser too. Every 20 ms
 * the probe reads the last 32768 samples (about 0.7 s, so each moment is read many times over)
 * and keeps the longest run of silence that has sound on both sides.
 */
export async function probeOutput(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Probe = Omit<Heard, 'elements'> & {
      analyser?: AnalyserNode;
      played: Set<unknown>;
      /** Windows read before this time still hold what was heard before a reset. */
      freshFrom: number;
      windowMs: number;
    };
    const probe: Probe = {
      heard: false,
      longestGapMs: 0,
      played: new Set(),
      freshFrom: 0,
      windowMs: 0,
    };
    (window as unknown as { __velvetuneProbe: Probe }).__velvetuneProbe = probe;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      probe.played.add(this);
      return play.call(this);
    };
    const silence = 1e-3;
    const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
    const analysers = new Map<BaseAudioContext, AnalyserNode>();
    const listen = (context: BaseAudioContext): AnalyserNode => {
      const analyser = context.createAnalyser();
      analyser.fftSize = 32768;
      analysers.set(context, analyser);
      probe.analyser = analyser;
      probe.windowMs = (analyser.fftSize / context.sampleRate) * 1000;
      const data = new Float32Array(analyser.fftSize);
      setInterval(() => {
        if (performance.now() < probe.freshFrom) return;
        analyser.getFloatTimeDomainData(data);
        let first = -1;
        let last = -1;
        for (let i = 0; i < data.length; i++) {
          if (Math.abs(data[i]!) < silence) continue;
          if (first < 0) first = i;
          last = i;
        }
        if (first < 0) return;
        probe.heard = true;
        let run = 0;
        let longest = 0;
        for (let i = first; i <= last; i++) {
          run = Math.abs(data[i]!) < silence ? run + 1 : 0;
          if (run > longest) longest = run;
        }
        probe.longestGapMs = Math.max(probe.longestGapMs, (longest / context.sampleRate) * 1000);
      }, 20);
      return analyser;
    };
    (AudioNode.prototype as { connect: unknown }).connect = function (
      this: AudioNode,
      ...args: unknown[]
    ) {
      const result = connect.apply(this, args);
      if (args[0] instanceof AudioDestinationNode) {
        connect.call(this, analysers.get(this.context) ?? listen(this.context));
      }
      return result;
    };
  });
}

/** What the probe has heard since the last reset. */
export function heard(page: Page): Promise<Heard> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as { __velvetuneProbe: Omit<Heard, 'elements'> & { played: Set<unknown> } }
    ).__velvetuneProbe;
    return { heard: probe.heard, longestGapMs: probe.longestGapMs, elements: probe.played.size };
  });
}

/** Forgets what the probe has heard, and what its window still holds from before. */
export function resetProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = (
      window as unknown as { __velvetuneProbe: Heard & { freshFrom: number; windowMs: number } }
    ).__velvetuneProbe;
    probe.heard = false;
    probe.longestGapMs = 0;
    probe.freshFrom = performance.now() + probe.windowMs;
  });
}

/** The level of the output over the last 0.7 s, in dB of full scale (RMS). */
export function outputLevelDb(page: Page): Promise<number> {
  return page.evaluate(() => {
    const probe = (window as unknown as { __velvetuneProbe: { analyser?: AnalyserNode } })
      .__velvetuneProbe;
    const analyser = probe.analyser;
    if (!analyser) return Number.NEGATIVE_INFINITY;
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    let sum = 0;
    for (const v of data) sum += v * v;
    return 10 * Math.log10(sum / data.length);
  });
}
