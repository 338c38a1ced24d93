import type { TrackSpec } from './make_library';

/**
 * The rate of the tones: the one browsers' audio output runs at most often, so that no
 * resampling blurs the edges of a track.
 */
export const toneRate = 44100;

/** One steady sine tone of `seconds` at `toneRate`, with no fade in or out. */
export function steadyTone(seconds: number, hz = 441, amplitude = 0.5): Float32Array {
  const sampleRate = toneRate;
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  }
  return samples;
}

/**
 * An album of tracks cut from one continuous tone, as the tracks of a live recording are: played
 * one after the other without a gap, they sound as one. Titles are "<album> 1", "<album> 2"...
 */
export function tracksOfOneTone(album: string, count: number, seconds: number): TrackSpec[] {
  const whole = steadyTone(count * seconds);
  const length = Math.round(seconds * toneRate);
  return Array.from({ length: count }, (_, i) => ({
    path: `${album}/${String(i + 1).padStart(2, '0')} ${album} ${i + 1}.wav`,
    title: `${album} ${i + 1}`,
    artists: ['Tone Ensemble'],
    album,
    track: i + 1,
    samples: whole.slice(i * length, (i + 1) * length),
    sampleRate: toneRate,
  }));
}
