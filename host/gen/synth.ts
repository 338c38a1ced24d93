import { hashString } from './png';

/** A small deterministic pseudo-random source (mulberry32), so generated audio is repeatable. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TAU = Math.PI * 2;

function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Adds one note with a few harmonics and an attack/decay/release envelope into `out`. */
function addNote(
  out: Float32Array,
  sampleRate: number,
  startS: number,
  lengthS: number,
  midi: number,
  gain: number,
  harmonics: readonly number[],
  decay: number,
): void {
  const start = Math.floor(startS * sampleRate);
  const length = Math.floor(lengthS * sampleRate);
  const release = Math.min(length, Math.floor(0.04 * sampleRate));
  const attack = Math.min(length, Math.floor(0.008 * sampleRate));
  const w = (TAU * midiToHz(midi)) / sampleRate;
  for (let i = 0; i < length && start + i < out.length; i++) {
    let env = Math.exp((-decay * i) / sampleRate);
    if (i < attack) env *= i / attack;
    if (i > length - release) env *= (length - i) / release;
    let v = 0;
    for (let h = 0; h < harmonics.length; h++) v += harmonics[h]! * Math.sin(w * (h + 1) * i);
    out[start + i]! += gain * env * v;
  }
}

/** Fades the edges and scales the mix so its loudest sample sits at `peak`. */
function finish(out: Float32Array, sampleRate: number, peak = 0.8): Float32Array {
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  const scale = max > 0 ? peak / max : 1;
  const fade = Math.floor(0.05 * sampleRate);
  for (let i = 0; i < out.length; i++) {
    let g = scale;
    if (i < fade) g *= i / fade;
    if (i > out.length - fade) g *= (out.length - i) / fade;
    out[i] = out[i]! * g;
  }
  return out;
}

const pentatonic = [0, 2, 4, 7, 9, 12, 14, 16];

/**
 * A short tune of `seconds` seconds: a pentatonic arpeggio over a sustained root, chosen by
 * `seed`. Used for test songs, which must be audible but need not be pleasant.
 */
export function renderTune(seconds: number, seed: string, sampleRate = 22050): Float32Array {
  const random = seededRandom(hashString(seed));
  const out = new Float32Array(Math.max(1, Math.round(seconds * sampleRate)));
  const root = 57 + Math.floor(random() * 8);
  const step = 0.25;
  addNote(out, sampleRate, 0, seconds, root - 12, 0.25, [1, 0.3], 0.4);
  for (let t = 0; t < seconds; t += step) {
    const note = root + pentatonic[Math.floor(random() * pentatonic.length)]!;
    addNote(out, sampleRate, t, step * 1.5, note, 0.35, [1, 0.5, 0.2], 5);
  }
  return finish(out, sampleRate);
}

/** How a demo song is made: tempo, key, the chord progression and the instrument colours. */
export interface SongStyle {
  bpm: number;
  /** MIDI note of the key's root, e.g. 57 for A3. */
  root: number;
  /** Chord roots as scale degrees in semitones from the root, one chord per bar. */
  progression: readonly number[];
  /** Whether chords are minor (true) or major (false). */
  minor: boolean;
  /** Harmonic weights of the lead instrument. */
  lead: readonly number[];
  /** Lead notes per beat (1, 2 or 4). */
  density: number;
  /** Whether a soft noise hi-hat keeps time. */
  hats: boolean;
}

/**
 * A demo song: chords on each bar, a bass line on the beats, a melody that follows the chord
 * tones and, when asked, a hi-hat. Deterministic for a given `seed`.
 */
export function renderSong(
  style: SongStyle,
  seconds: number,
  seed: string,
  sampleRate = 22050,
): Float32Array {
  const random = seededRandom(hashString(seed));
  const out = new Float32Array(Math.round(seconds * sampleRate));
  const beat = 60 / style.bpm;
  const bar = beat * 4;
  const third = style.minor ? 3 : 4;
  let melodyNote = style.root + 12;
  for (let b = 0; b * bar < seconds; b++) {
    const chordRoot = style.root + style.progression[b % style.progression.length]!;
    const chord = [chordRoot, chordRoot + third, chordRoot + 7];
    const t0 = b * bar;
    for (const n of chord) addNote(out, sampleRate, t0, bar, n, 0.12, [1, 0.4, 0.15], 0.6);
    for (let q = 0; q < 4; q++) {
      const bassNote = chordRoot - 12 + (q === 2 ? 7 : 0);
      addNote(out, sampleRate, t0 + q * beat, beat * 0.9, bassNote, 0.3, [1, 0.6, 0.3], 3);
    }
    const steps = 4 * style.density;
    const stepLength = bar / steps;
    for (let s = 0; s < steps; s++) {
      if (random() < 0.2) continue; // a rest now and then
      const tones = [...chord, chordRoot + 12, chordRoot + 12 + third];
      const target = tones[Math.floor(random() * tones.length)]! + 12;
      // Move towards a chord tone by small steps, so the line sings instead of jumping.
      melodyNote += Math.sign(target - melodyNote) * Math.min(Math.abs(target - melodyNote), 4);
      addNote(
        out,
        sampleRate,
        t0 + s * stepLength,
        stepLength * 1.2,
        melodyNote,
        0.22,
        style.lead,
        4,
      );
    }
  }
  if (style.hats) addHats(out, sampleRate, beat / 2, random);
  return finish(out, sampleRate);
}

function addHats(out: Float32Array, sampleRate: number, every: number, random: () => number) {
  const length = Math.floor(0.03 * sampleRate);
  let previous = 0;
  for (let t = 0; t < out.length / sampleRate; t += every) {
    const start = Math.floor(t * sampleRate);
    for (let i = 0; i < length && start + i < out.length; i++) {
      const noise = random() * 2 - 1;
      const high = noise - previous; // a crude high-pass keeps it a tick, not a hiss
      previous = noise;
      out[start + i]! += 0.05 * high * (1 - i / length);
    }
  }
}
