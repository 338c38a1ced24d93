// The length of audio whose headers tell none, from the last frame it holds: FLAC whose
// stream info leaves the sample count at 0, Ogg streams whose end the tag reader did not reach
// (FLAC in Ogg, a stream after a page it could not read), and Matroska or WebM written as a live
// stream, with no duration in its header. The tag reader reads such files through and still
// finds no length; their last frame tells it exactly. The library host and the device library
// both use this, each reading the file its own way.

/** Reads `length` bytes of the file at `position` (fewer at its end). */
export type ReadBytes = (position: number, length: number) => Promise<Uint8Array>;

/** What the tag reader found of the file's format. */
export interface FormatSeen {
  container?: string;
  codec?: string;
}

/** How much of the file's start is read for its stream headers. */
const headBytes = 64 * 1024;
/** How much of the file's end is read for its last frame. */
export const tailBytes = 1024 * 1024;

/** Which kind of stream a file's format names, or undefined for one this module cannot time. */
export function timedKind(format: FormatSeen): 'ogg' | 'flac' | 'matroska' | undefined {
  const container = (format.container ?? '').toLowerCase();
  if (container === 'ogg') return 'ogg';
  if (container === 'flac') return 'flac';
  if (container.includes('ebml') || container.includes('webm') || container.includes('matroska'))
    return 'matroska';
  return undefined;
}

/**
 * The length in seconds of a file of `size` bytes from its last frame, or undefined when its
 * format is not one of these or its bytes tell none. Reads at most the first 64 KiB and the
 * last MiB.
 */
export async function lengthFromLastFrame(
  format: FormatSeen,
  size: number,
  read: ReadBytes,
): Promise<number | undefined> {
  const kind = timedKind(format);
  if (kind === undefined || size <= 0) return undefined;
  const head = await read(0, Math.min(size, headBytes));
  const tailStart = Math.max(0, size - tailBytes);
  const tail =
    head.length >= size ? head.subarray(tailStart) : await read(tailStart, size - tailStart);
  const seconds =
    kind === 'ogg'
      ? oggLength(head, tail)
      : kind === 'flac'
        ? flacLength(head, tail)
        : matroskaLength(head, tail);
  return seconds !== undefined && Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

// Ogg: the granule position of the audio stream's last page is its sample count.

const oggCrcTable = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let j = 0; j < 8; j++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

interface OggPage {
  at: number;
  serial: number;
  granule: bigint;
  payload: Uint8Array;
  end: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The page starting at `at`, when its header and checksum are whole and right. */
function oggPage(bytes: Uint8Array, at: number): OggPage | undefined {
  if (at + 27 > bytes.length) return undefined;
  if (
    bytes[at] !== 0x4f ||
    bytes[at + 1] !== 0x67 ||
    bytes[at + 2] !== 0x67 ||
    bytes[at + 3] !== 0x53
  )
    return undefined;
  const segments = bytes[at + 26]!;
  if (at + 27 + segments > bytes.length) return undefined;
  let length = 0;
  for (let i = 0; i < segments; i++) length += bytes[at + 27 + i]!;
  const end = at + 27 + segments + length;
  if (end > bytes.length) return undefined;
  const v = view(bytes);
  const stored = v.getUint32(at + 22, true);
  let crc = 0;
  for (let i = at; i < end; i++) {
    const byte = i >= at + 22 && i < at + 26 ? 0 : bytes[i]!;
    crc = ((crc << 8) ^ oggCrcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  }
  if (crc !== stored) return undefined;
  return {
    at,
    serial: v.getUint32(at + 14, true),
    granule: v.getBigInt64(at + 6, true),
    payload: bytes.subarray(at + 27 + segments, end),
    end,
  };
}

const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

/** The audio stream an Ogg file begins with: its serial, rate and the samples it skips. */
function oggAudioStream(
  head: Uint8Array,
): { serial: number; rate: number; skip: number } | undefined {
  let at = 0;
  while (at < head.length) {
    const page = oggPage(head, at);
    if (!page) return undefined;
    const p = page.payload;
    const v = view(p);
    if (ascii(p, 0, 7) === '\x01vorbis' && p.length >= 16)
      return { serial: page.serial, rate: v.getUint32(12, true), skip: 0 };
    if (ascii(p, 0, 8) === 'OpusHead' && p.length >= 12)
      return { serial: page.serial, rate: 48000, skip: v.getUint16(10, true) };
    if (ascii(p, 0, 5) === '\x7fFLAC' && ascii(p, 9, 13) === 'fLaC' && p.length >= 13 + 4 + 18)
      return { serial: page.serial, rate: streamInfoRate(p, 17), skip: 0 };
    if (ascii(p, 0, 8) === 'Speex   ' && p.length >= 40)
      return { serial: page.serial, rate: v.getUint32(36, true), skip: 0 };
    at = page.end;
  }
  return undefined;
}

function oggLength(head: Uint8Array, tail: Uint8Array): number | undefined {
  const stream = oggAudioStream(head);
  if (!stream || stream.rate <= 0) return undefined;
  let last: bigint | undefined;
  for (let at = 0; at + 27 <= tail.length; at++) {
    const page = oggPage(tail, at);
    if (!page) continue;
    if (page.serial === stream.serial && page.granule >= 0n) last = page.granule;
    at = page.end - 1;
  }
  if (last === undefined) return undefined;
  return Math.max(0, Number(last) - stream.skip) / stream.rate;
}

// FLAC: the last frame's header says where it starts (by frame or by sample) and how long it is.

/** The sample rate in a STREAMINFO block starting at `at`. */
function streamInfoRate(bytes: Uint8Array, at: number): number {
  return (bytes[at + 10]! << 12) | (bytes[at + 11]! << 4) | (bytes[at + 12]! >> 4);
}

const crc8Table = (() => {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i;
    for (let j = 0; j < 8; j++) r = r & 0x80 ? ((r << 1) ^ 0x07) & 0xff : (r << 1) & 0xff;
    table[i] = r;
  }
  return table;
})();

const blockSizes = [
  0, 192, 576, 1152, 2304, 4608, -8, -16, 256, 512, 1024, 2048, 4096, 8192, 16384, 32768,
];

/** The frame header at `at`: its first sample (or frame number) and its block size. */
function flacFrame(
  bytes: Uint8Array,
  at: number,
): { variable: boolean; number: number; samples: number } | undefined {
  if (bytes[at] !== 0xff || (bytes[at + 1]! & 0xfe) !== 0xf8) return undefined;
  const variable = (bytes[at + 1]! & 1) === 1;
  const sizeCode = bytes[at + 2]! >> 4;
  const rateCode = bytes[at + 2]! & 0x0f;
  if (sizeCode === 0 || rateCode === 15) return undefined;
  if (bytes[at + 3]! >> 4 > 10 || ((bytes[at + 3]! >> 1) & 7) === 3 || (bytes[at + 3]! & 1) !== 0)
    return undefined;
  let p = at + 4;
  // The frame or sample number, coded as UTF-8 codes its characters (up to 36 bits).
  const first = bytes[p++];
  if (first === undefined) return undefined;
  let extra = 0;
  let number = first;
  if (first >= 0x80) {
    let mask = 0x40;
    while (first & mask && mask > 1) {
      extra++;
      mask >>= 1;
    }
    if (extra === 0 || extra > 6) return undefined;
    number = first & (mask - 1);
    for (let i = 0; i < extra; i++) {
      const b = bytes[p++];
      if (b === undefined || (b & 0xc0) !== 0x80) return undefined;
      number = number * 64 + (b & 0x3f);
    }
  }
  let samples = blockSizes[sizeCode]!;
  if (samples === -8) samples = (bytes[p++] ?? NaN) + 1;
  else if (samples === -16) {
    samples = (((bytes[p] ?? NaN) << 8) | (bytes[p + 1] ?? NaN)) + 1;
    p += 2;
  }
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= bytes.length || !Number.isFinite(samples)) return undefined;
  let crc = 0;
  for (let i = at; i < p; i++) crc = crc8Table[crc ^ bytes[i]!]!;
  if (crc !== bytes[p]) return undefined;
  return { variable, number, samples };
}

function flacLength(head: Uint8Array, tail: Uint8Array): number | undefined {
  // "fLaC", then the STREAMINFO block's 4-byte header and its body.
  if (ascii(head, 0, 4) !== 'fLaC' || head.length < 8 + 18) return undefined;
  const blockSize = (head[10]! << 8) | head[11]!;
  const rate = streamInfoRate(head, 8);
  if (rate <= 0) return undefined;
  const frames: { start: number; samples: number }[] = [];
  for (let at = 0; at + 6 <= tail.length; at++) {
    const frame = flacFrame(tail, at);
    if (!frame) continue;
    const start = frame.variable ? frame.number : frame.number * blockSize;
    frames.push({ start, samples: frame.samples });
  }
  // Audio data may hold bytes that pass for a frame header: the last frame counts once the
  // frame before it ends where it starts.
  for (let i = frames.length - 1; i > 0; i--) {
    const frame = frames[i]!;
    if (frames.slice(Math.max(0, i - 8), i).some((f) => f.start + f.samples === frame.start))
      return (frame.start + frame.samples) / rate;
  }
  const only = frames.length === 1 ? frames[0] : undefined;
  return only && only.start === 0 ? only.samples / rate : undefined;
}

// Matroska and WebM: the last cluster's time and the times of its blocks.

/** An EBML variable-size number at `at`: its value (NaN for "unknown") and its length. */
function vint(
  bytes: Uint8Array,
  at: number,
  keepMarker = false,
): { value: number; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length++;
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value: !keepMarker && allOnes ? NaN : value, length };
}

function uint(bytes: Uint8Array, at: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i++) value = value * 256 + bytes[at + i]!;
  return value;
}

/** The segment's timestamp scale in nanoseconds (TimestampScale in its Info), 1 ms by default. */
function timestampScale(head: Uint8Array): number {
  for (let at = 0; at + 4 < head.length; at++) {
    if (head[at] !== 0x2a || head[at + 1] !== 0xd7 || head[at + 2] !== 0xb1) continue;
    const size = vint(head, at + 3);
    if (!size || size.length + size.value > 9 || !(size.value > 0)) continue;
    const scale = uint(head, at + 3 + size.length, size.value);
    if (scale > 0) return scale;
  }
  return 1_000_000;
}

/** The latest block time in the cluster at `at`, in timestamp units; undefined if it holds none. */
function clusterEnd(bytes: Uint8Array, at: number): number | undefined {
  const size = vint(bytes, at + 4);
  if (!size) return undefined;
  const end = Number.isNaN(size.value)
    ? bytes.length
    : Math.min(bytes.length, at + 4 + size.length + size.value);
  let p = at + 4 + size.length;
  let time: number | undefined;
  let latest: number | undefined;
  const block = (from: number) => {
    const track = vint(bytes, from);
    if (!track || time === undefined || from + track.length + 2 > bytes.length) return;
    const relative = view(bytes).getInt16(from + track.length, false);
    latest = Math.max(latest ?? -Infinity, time + relative);
  };
  while (p < end) {
    const id = vint(bytes, p, true);
    if (!id) break;
    const length = vint(bytes, p + id.length);
    if (!length || Number.isNaN(length.value)) break;
    const body = p + id.length + length.length;
    if (id.value === 0xe7) time = uint(bytes, body, Math.min(length.value, 8));
    else if (id.value === 0xa3) block(body);
    else if (id.value === 0xa0) {
      // A block group: its Block (0xA1) inside.
      for (let q = body; q < Math.min(end, body + length.value);) {
        const inner = vint(bytes, q, true);
        const innerLength = inner && vint(bytes, q + inner.length);
        if (!inner || !innerLength || Number.isNaN(innerLength.value)) break;
        if (inner.value === 0xa1) block(q + inner.length + innerLength.length);
        q += inner.length + innerLength.length + innerLength.value;
      }
    } else if (id.value === 0x1f43b675) break; // the next cluster
    p = body + length.value;
  }
  return latest;
}

function matroskaLength(head: Uint8Array, tail: Uint8Array): number | undefined {
  const scale = timestampScale(head);
  for (let at = tail.length - 5; at >= 0; at--) {
    if (
      tail[at] !== 0x1f ||
      tail[at + 1] !== 0x43 ||
      tail[at + 2] !== 0xb6 ||
      tail[at + 3] !== 0x75
    )
      continue;
    const latest = clusterEnd(tail, at);
    if (latest !== undefined) return (latest * scale) / 1e9;
  }
  return undefined;
}
