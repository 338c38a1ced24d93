import { describe, expect, it } from 'vitest';
import source from '../../../public/worklets/splice.js?raw';

// The join made on the audio thread (public/worklets/splice.js), run here block by block with
// stand-ins for the worklet's globals.

const rate = 48000;
const block = 128;

interface Processor {
  port: { onmessage: (event: { data: unknown }) => void; posted: unknown[] };
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
}

function loadProcessor(): Processor {
  let registered: (new () => Processor) | undefined;
  class AudioWorkletProcessor {
    port = {
      onmessage: (_event: { data: unknown }) => undefined as void,
      posted: [] as unknown[],
      postMessage(message: unknown) {
        this.posted.push(message);
      },
    };
  }
  const register = (_name: string, processor: new () => Processor) => (registered = processor);
  new Function('AudioWorkletProcessor', 'registerProcessor', 'sampleRate', source)(
    AudioWorkletProcessor,
    register,
    rate,
  );
  return new registered!();
}

/** Runs `blocks` blocks; each input's samples come from its function of the block's frames. */
function run(
  processor: Processor,
  blocks: number,
  inputs: ((frame: number) => number)[],
  from = 0,
): Float32Array {
  const heard = new Float32Array(blocks * block);
  for (let b = 0; b < blocks; b++) {
    const frame = (from + b) * block;
    const ins = inputs.map((input) => {
      const samples = Float32Array.from({ length: block }, (_, i) => input(frame + i));
      return [samples, samples];
    });
    const out = [new Float32Array(block), new Float32Array(block)];
    processor.process(ins, [out]);
    heard.set(out[0]!, b * block);
  }
  return heard;
}

/** A tone that ends at frame `end` (its element played to its end). */
const until = (end: number) => (frame: number) => (frame < end ? 0.5 : 0);
/** A tone that starts at frame `start` (its element was started then) and goes on. */
const from = (start: number) => (frame: number) => (frame >= start ? 0.25 : 0);

function longestSilence(samples: Float32Array, firstSound = samples.findIndex((v) => v !== 0)) {
  let run = 0;
  let longest = 0;
  for (let i = firstSound; i < samples.length; i++) {
    run = samples[i] === 0 ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  return longest;
}

describe('the join on the audio thread', () => {
  it('passes the heard input through, and the other one not', () => {
    const processor = loadProcessor();
    processor.port.onmessage({ data: { type: 'hear', input: 1 } });
    const heard = run(processor, 4, [() => 0.5, () => 0.25]);
    // One block late: the end of a song is known a block after its last sound.
    expect([...new Set(heard.subarray(0, block))]).toEqual([0]);
    expect([...new Set(heard.subarray(block))]).toEqual([0.25]);
  });

  it.each([
    ['started well before the end', 10 * block + 17, 4 * block + 5],
    ['started just before the end', 10 * block + 17, 10 * block - 3],
    ['started after the end (its timer came late)', 10 * block + 17, 12 * block + 40],
  ])('lets the next song follow the last sample of the one that ends: %s', (_case, end, start) => {
    const processor = loadProcessor();
    processor.port.onmessage({ data: { type: 'hear', input: 0 } });
    run(processor, 2, [until(end), () => 0]);
    processor.port.onmessage({ data: { type: 'arm', input: 1 } });
    const heard = run(processor, 30, [until(end), from(start)], 2);
    // Heard one block late: the first song's last sample comes a block after its element's.
    const endAt = end - block;
    // Every sample of the first song, then the second from its first sample on.
    expect([...new Set(heard.subarray(0, endAt))]).toEqual([0.5]);
    const gap = Math.max(0, start - end);
    if (start <= end) {
      expect(heard[endAt]).toBe(0.25);
      expect(longestSilence(heard)).toBe(0);
    } else {
      // Started after the end: the silence until its first sound is all that is left.
      expect(longestSilence(heard)).toBeLessThanOrEqual(gap + block);
    }
    const posted = processor.port.posted as { type: string; late: number }[];
    expect(posted).toHaveLength(1);
    expect(posted[0]!.type).toBe('spliced');
    // Held back by as long as it played before the end was heard.
    // (To within the block the join fell in.)
    const late = posted[0]!.late * rate;
    expect(late).toBeGreaterThanOrEqual(Math.max(0, end - start));
    expect(late).toBeLessThanOrEqual(Math.max(0, end - start) + 2 * block);
  });

  it('joins again on the late stream, and hears afresh when told', () => {
    const processor = loadProcessor();
    processor.port.onmessage({ data: { type: 'hear', input: 0 } });
    processor.port.onmessage({ data: { type: 'arm', input: 1 } });
    // Song 2 starts 1000 frames before song 1 ends: it is heard 1000 frames late.
    const second = (frame: number) => (frame >= 3000 && frame < 9000 ? 0.25 : 0);
    const third = (frame: number) => (frame >= 7500 ? 0.125 : 0);
    let heard = run(processor, 60, [until(4000), second]);
    expect(longestSilence(heard)).toBe(0);
    const late = (processor.port.posted.at(-1) as { late: number }).late * rate;
    expect(late).toBeGreaterThanOrEqual(1000);
    expect(late).toBeLessThanOrEqual(1000 + 2 * block);
    processor.port.onmessage({ data: { type: 'arm', input: 0 } });
    heard = run(processor, 60, [third, second], 60);
    expect(longestSilence(heard)).toBe(0);
    expect([...new Set(heard)]).toEqual([0.25, 0.125]);
    processor.port.onmessage({ data: { type: 'hear', input: 1 } });
    heard = run(processor, 2, [third, () => 0.75], 120);
    expect([...new Set(heard.subarray(block))]).toEqual([0.75]);
  });
});
