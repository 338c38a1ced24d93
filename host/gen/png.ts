import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Colour of one pixel, each channel 0..255. */
export type Rgb = readonly [number, number, number];

/**
 * Encodes an RGB picture as PNG. `pixel(x, y)` gives the colour of each pixel; values are
 * clamped to 0..255.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb) {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = clampByte(r);
      raw[at + 1] = clampByte(g);
      raw[at + 2] = clampByte(b);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** A small square cover picture: a diagonal two-colour gradient with rings, seeded by `seed`. */
export function coverPng(seed: string, size = 64): Buffer {
  const h = hashString(seed);
  const a = hueToRgb((h % 360) / 360);
  const b = hueToRgb((((h >>> 9) % 360) / 360 + 0.4) % 1);
  const cx = size * (0.3 + ((h >>> 3) % 40) / 100);
  const cy = size * (0.3 + ((h >>> 5) % 40) / 100);
  return encodePng(size, size, (x, y) => {
    const t = (x + y) / (2 * size);
    const ring = Math.sin(Math.hypot(x - cx, y - cy) / (size / 14)) * 0.5 + 0.5;
    const shade = 0.75 + 0.25 * ring;
    return [
      (a[0] * (1 - t) + b[0] * t) * shade,
      (a[1] * (1 - t) + b[1] * t) * shade,
      (a[2] * (1 - t) + b[2] * t) * shade,
    ];
  });
}

function hueToRgb(hue: number): Rgb {
  const f = (n: number) => {
    const k = (n + hue * 12) % 12;
    return 255 * (0.55 - 0.4 * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
  };
  return [f(0), f(8), f(4)];
}

/** A 32-bit FNV-1a hash of a text; a cheap seed for generated pictures and sounds. */
export function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
