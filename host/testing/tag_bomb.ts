import { encodeTrack } from './make_library';

/**
 * An MP3 whose ID3 tag holds a million tiny text frames: well within the bytes a tag read may
 * take, but a parse of it builds far more objects than a reading thread's heap holds.
 */
export async function tagBomb(): Promise<Buffer> {
  const frame = Buffer.concat([Buffer.from('TXXX', 'latin1'), Buffer.from([0, 0, 0, 6, 0, 0])]);
  const body = Buffer.from([3, 0x6b, 0, 0x76, 0x31, 0x32]); // UTF-8, "k", NUL, "v12"
  const one = Buffer.concat([frame, body]);
  const frames = Buffer.alloc(one.length * 1_000_000);
  for (let i = 0; i < 1_000_000; i++) one.copy(frames, i * one.length);
  const size = frames.length;
  const syncsafe = [(size >>> 21) & 0x7f, (size >>> 14) & 0x7f, (size >>> 7) & 0x7f, size & 0x7f];
  const header = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, ...syncsafe]);
  const audio = await encodeTrack({ path: 'x.wav', seconds: 1 });
  return Buffer.concat([header, frames, audio]);
}
