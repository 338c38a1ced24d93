/*
 * Runs `MakerProcess` with real child processes: once with its default script, and with small
 * scripts written to a temporary folder that crash or fail on purpose. Each maker is created
 * through one helper that records it, so that the end of the suite can close them and leave no
 * child running.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoJpeg } from '../testing/photos';
import { tempDir } from '../testing/temp_host';
import { MakerProcess } from './maker_process';

/**
 * With 10 seconds here, `make` waits 15 before it ends a maker that does not answer.
 */
const limits = { side: 600, pixels: 40_000_000, seconds: 10 };

describe('the maker process', () => {
  const makers: MakerProcess[] = [];
  let dir: string;
  beforeAll(async () => {
    dir = await tempDir();
  });
  afterAll(() => makers.forEach((maker) => maker.close()));

  const maker = (script?: string, log?: (message: string) => void) => {
    const made = new MakerProcess({ script, log });
    makers.push(made);
    return made;
  };

  /** A stand-in maker: ends itself on a picture starting with "X", else answers its first byte. */
  async function crashingScript(): Promise<string> {
    const script = join(dir, 'crashing.cjs');
    // The ready message is what lets `start` hand out the child; a script that stayed alive
    // without sending it would leave `make` waiting.
    await writeFile(
      script,
      `process.on('message', ({ id, data }) => {
        if (data[0] === 0x58) process.exit(3);
        process.send({ id, small: Buffer.from(data.subarray(0, 1)) });
      });
      process.send({ ready: true });`,
    );
    return script;
  }

  it('makes a small WebP of a big picture, and none of one that fits', async () => {
    const real = maker();
    const small = await real.make(await photoJpeg(1500, 1000, 1), limits);
    expect(Buffer.isBuffer(small)).toBe(true);
    const { format, width, height } = await sharp(small as Buffer).metadata();
    // The longer side goes from 1500 to 600, a factor of 0.4, so 1000 becomes 400.
    expect({ format, width, height }).toEqual({ format: 'webp', width: 600, height: 400 });
    expect(await real.make(await photoJpeg(300, 300, 2), limits)).toBe('none');
    // Bytes that cannot be decoded count as a picture without a small version, not as an error.
    expect(await real.make(Buffer.from('not a picture'), limits)).toBe('none');
  });

  it('takes a picture that ends the maker to have none, and starts a new one for the next', async () => {
    const crashing = maker(await crashingScript());
    expect(await crashing.make(Buffer.from('A picture'), limits)).toEqual(Buffer.from('A'));
    // The child exits after it was ready and without being ended by the host, so the waiting
    // picture settles as 'none'. The exit also clears `started`, which makes the next call fork
    // again.
    expect(await crashing.make(Buffer.from('X marks the crash'), limits)).toBe('none');
    expect(await crashing.make(Buffer.from('B picture'), limits)).toEqual(Buffer.from('B'));
  });

  it('says once that it cannot run where the image library is missing, and tries no more', async () => {
    const script = join(dir, 'missing.cjs');
    await writeFile(script, `process.send({ failed: 'no image library' }); process.exit(1);`);
    const told: string[] = [];
    const missing = maker(script, (message) => told.push(message));
    expect(await missing.make(Buffer.from('A'), limits)).toBeUndefined();
    // The first call marked the maker unavailable, so this one returns before starting a process.
    // The exit after the failure message adds no second entry to `told`.
    expect(await missing.make(Buffer.from('B'), limits)).toBeUndefined();
    expect(told).toEqual([
      'Cannot make small album pictures (no image library); the full ones are served.',
    ]);
  });
});
