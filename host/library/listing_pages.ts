// The listing kept as pages: each page's records, as JSON text without the array's brackets,
// compressed on its own as a piece of raw deflate that ends in a full flush (byte-aligned, no
// reference to what came before). Such pieces laid end to end are one deflate stream, so the
// gzip form of the whole listing is made from the pages without compressing them again, and a
// change remakes only the pages it touches. Brotli has no such joins: its form is made from the
// pages' texts in one pass.
import { once } from 'node:events';
import {
  constants as zlibConstants,
  createBrotliCompress,
  crc32,
  deflateRawSync,
  inflateRawSync,
} from 'node:zlib';
import { finished } from 'node:stream/promises';

/** One page of the listing: the rows whose sort keys run from `from` up to the next page's. */
export interface ListingPage {
  /** The sort key of its first row; '' for the first page. */
  from: string;
  /** The records it holds. */
  rows: number;
  /** Its JSON text (records joined by commas, no brackets) as a raw deflate piece. */
  piece: Buffer;
  /** The CRC-32 and the length in bytes of that text. */
  crc: number;
  length: number;
}

// The same level as the whole gzip form was made at; a page of 2,000 records compresses alike.
const deflateOptions = { level: 6, finishFlush: zlibConstants.Z_FULL_FLUSH };

/** A page of `rows` records whose JSON text (no brackets) is `text`. */
export function listingPage(from: string, rows: number, text: string): ListingPage {
  const bytes = Buffer.from(text);
  return {
    from,
    rows,
    piece: deflateRawSync(bytes, deflateOptions),
    crc: crc32(bytes),
    length: bytes.length,
  };
}

/** The JSON text of a page, decompressed. */
export function pageText(page: ListingPage): Buffer {
  // A final empty block ends the piece, so that it inflates on its own.
  return inflateRawSync(Buffer.concat([page.piece, finalBlock]));
}

/** An empty final block of fixed codes: what ends a deflate stream after full-flushed pieces. */
const finalBlock = Buffer.from([0x03, 0x00]);

const separators = {
  open: listingPage('', 0, '['),
  comma: listingPage('', 0, ','),
  close: listingPage('', 0, ']'),
};

/** The listing's JSON array as pieces, in order: brackets, pages, and the commas between. */
function pieces(pages: readonly ListingPage[]): ListingPage[] {
  const all = [separators.open];
  pages.forEach((page, at) => {
    if (at > 0) all.push(separators.comma);
    all.push(page);
  });
  all.push(separators.close);
  return all;
}

/** The gzip form of the listing of `pages` (RFC 1952), made of their pieces as they are. */
export function gzipOfPages(pages: readonly ListingPage[]): Buffer {
  const all = pieces(pages);
  let crc = 0;
  let length = 0;
  for (const piece of all) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  // Magic, deflate, no flags, no time, no extra flags, operating system unknown.
  const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([header, ...all.map((p) => p.piece), finalBlock, trailer]);
}

/**
 * The brotli form of the listing of `pages`, each page's text decompressed in its turn and let
 * go once the compressor has taken it.
 */
export async function brotliOfPages(
  pages: readonly ListingPage[],
  options: { params: Record<number, number> },
): Promise<Buffer> {
  const stream = createBrotliCompress(options);
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = finished(stream);
  done.catch(() => undefined);
  for (const piece of pieces(pages)) {
    if (!stream.write(piece === separators.open ? Buffer.from('[') : textOf(piece))) {
      await Promise.race([once(stream, 'drain'), done]);
    }
  }
  stream.end();
  await done;
  return Buffer.concat(chunks);
}

function textOf(piece: ListingPage): Buffer {
  if (piece === separators.comma) return Buffer.from(',');
  if (piece === separators.close) return Buffer.from(']');
  return pageText(piece);
}

/** The index of the page that holds sort key `key` (the last page whose `from` is not above it). */
export function pageHolding(pages: readonly ListingPage[], key: string): number {
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (beforeOrSame(pages[middle]!.from, key)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Whether `a` sorts before `b` or is `b`, as SQLite compares texts: by their UTF-8 bytes. */
function beforeOrSame(a: string, b: string): boolean {
  return Buffer.compare(Buffer.from(a), Buffer.from(b)) <= 0;
}

/** The CRC-32 of A then B, from the CRC-32 of each and the length of B (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const even = new Uint32Array(32);
  const odd = new Uint32Array(32);
  odd[0] = 0xedb88320; // the CRC-32 polynomial: the operator for one zero bit
  let row = 1;
  for (let n = 1; n < 32; n++) {
    odd[n] = row;
    row = (row << 1) >>> 0;
  }
  square(even, odd); // two zero bits
  square(odd, even); // four zero bits
  let crc = crcA >>> 0;
  let length = lengthB;
  // Apply the operator for each one bit of the length in bytes (first one byte: eight bits).
  for (;;) {
    square(even, odd);
    if (length % 2) crc = times(even, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
    square(odd, even);
    if (length % 2) crc = times(odd, crc);
    length = Math.floor(length / 2);
    if (length === 0) break;
  }
  return (crc ^ crcB) >>> 0;
}

function times(matrix: Uint32Array, vector: number): number {
  let sum = 0;
  let v = vector >>> 0;
  for (let i = 0; v !== 0; i++, v >>>= 1) if (v & 1) sum ^= matrix[i]!;
  return sum >>> 0;
}

function square(target: Uint32Array, matrix: Uint32Array): void {
  for (let n = 0; n < 32; n++) target[n] = times(matrix, matrix[n]!);
}
