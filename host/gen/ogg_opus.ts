// A small Ogg Opus file of our own making: the identification header, the comment header with
// the given comments, and silent audio (one-byte packets, which decoders take as silence) whose
// granule positions give the length. Enough for tag readers and for a listing.

const preSkip = 312;
/** Samples per packet at Opus's 48 kHz: 20 ms frames. */
const frameSamples = 960;

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Buffer): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

/** One Ogg page holding `packets` (each shorter than 255 bytes or laced across segments). */
function page(packets: Buffer[], flags: number, granule: bigint, sequence: number): Buffer {
  const lacing: number[] = [];
  for (const packet of packets) {
    let left = packet.length;
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
  }
  if (lacing.length > 255) throw new Error('an Ogg page holds 255 segments at most');
  const head = Buffer.alloc(27);
  head.write('OggS', 0, 'latin1');
  head[4] = 0;
  head[5] = flags;
  head.writeBigInt64LE(granule, 6);
  head.writeUInt32LE(0x56454c56, 14); // stream serial number
  head.writeUInt32LE(sequence, 18);
  head[26] = lacing.length;
  const bytes = Buffer.concat([head, Buffer.from(lacing), ...packets]);
  bytes.writeUInt32LE(oggCrc(bytes), 22);
  return bytes;
}

/** An Ogg Opus file of `seconds` of silence carrying the comments ("KEY=value"). */
export function encodeOggOpus(seconds: number, comments: readonly string[]): Buffer {
  const opusHead = Buffer.alloc(19);
  opusHead.write('OpusHead', 0, 'latin1');
  opusHead[8] = 1; // version
  opusHead[9] = 1; // one channel
  opusHead.writeUInt16LE(preSkip, 10);
  opusHead.writeUInt32LE(48000, 12);
  opusHead.writeInt16LE(0, 16); // output gain
  opusHead[18] = 0; // mapping family
  const vendor = Buffer.from('velvetune', 'utf8');
  const parts = [
    Buffer.from('OpusTags', 'latin1'),
    u32(vendor.length),
    vendor,
    u32(comments.length),
  ];
  for (const comment of comments) {
    const text = Buffer.from(comment, 'utf8');
    parts.push(u32(text.length), text);
  }
  const pages = [page([opusHead], 0x02, 0n, 0)];
  // The comment header may be longer than one page's 255 segments allow: split it.
  const tags = Buffer.concat(parts);
  const chunk = 255 * 254;
  let sequence = 1;
  for (let at = 0; at < tags.length; at += chunk) {
    const piece = tags.subarray(at, at + chunk);
    const continued = at > 0 ? 0x01 : 0;
    // A piece that fills its page exactly goes on in the next: no closing segment.
    pages.push(page([piece], continued, at + chunk >= tags.length ? 0n : -1n, sequence++));
  }
  const frames = Math.max(1, Math.round((seconds * 48000) / frameSamples));
  const silent = Buffer.from([0xf8]); // CELT, 20 ms, one frame, no data: silence
  for (let done = 0; done < frames;) {
    const count = Math.min(200, frames - done);
    done += count;
    const last = done === frames ? 0x04 : 0;
    const granule = BigInt(preSkip + done * frameSamples);
    pages.push(
      page(
        Array.from({ length: count }, () => silent),
        last,
        granule,
        sequence++,
      ),
    );
  }
  return Buffer.concat(pages);
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}
