/**
 * MD5 of a text's UTF-8 bytes, as lower-case hex. The browser's SubtleCrypto has no MD5, and the
 * Subsonic API's token is an MD5 (of the password and a salt), so the app carries its own. A
 * server's listing hashes every song's id (`numericId`), tens of thousands at a start, so the
 * rounds are written out and the message words reuse one buffer.
 */
export function md5Hex(text: string): string {
  const length = messageWords(text);
  // Read after `messageWords`, which may have put a larger array in `words`; taken before it, this
  // could be the array that was replaced.
  const x = words;
  let a0 = 0x67452301;
  // `| 0` gives the signed 32-bit form the rounds work in: 0xefcdab89 becomes -271733879, with the
  // same bits.
  let b0 = 0xefcdab89 | 0;
  let c0 = 0x98badcfe | 0;
  let d0 = 0x10325476;
  // One pass per 64-byte block of 16 words. Each block starts from the sums the previous one left,
  // so blocks must run in order.
  for (let k = 0; k < length; k += 16) {
    let a = a0;
    let b = b0;
    let c = c0;
    let d = d0;
    // Each step rewrites one of a, d, c, b in turn and the next step reads it, so no two lines can
    // be swapped. This round takes the words in order, 0 to 15.
    a = ff(a, b, c, d, x[k]!, 7, -680876936);
    d = ff(d, a, b, c, x[k + 1]!, 12, -389564586);
    c = ff(c, d, a, b, x[k + 2]!, 17, 606105819);
    b = ff(b, c, d, a, x[k + 3]!, 22, -1044525330);
    a = ff(a, b, c, d, x[k + 4]!, 7, -176418897);
    d = ff(d, a, b, c, x[k + 5]!, 12, 1200080426);
    c = ff(c, d, a, b, x[k + 6]!, 17, -1473231341);
    b = ff(b, c, d, a, x[k + 7]!, 22, -45705983);
    a = ff(a, b, c, d, x[k + 8]!, 7, 1770035416);
    d = ff(d, a, b, c, x[k + 9]!, 12, -1958414417);
    c = ff(c, d, a, b, x[k + 10]!, 17, -42063);
    b = ff(b, c, d, a, x[k + 11]!, 22, -1990404162);
    a = ff(a, b, c, d, x[k + 12]!, 7, 1804603682);
    d = ff(d, a, b, c, x[k + 13]!, 12, -40341101);
    c = ff(c, d, a, b, x[k + 14]!, 17, -1502002290);
    b = ff(b, c, d, a, x[k + 15]!, 22, 1236535329);

    // Here the word index starts at 1 and moves by 5 modulo 16: 1, 6, 11, 0, 5.
    a = gg(a, b, c, d, x[k + 1]!, 5, -165796510);
    d = gg(d, a, b, c, x[k + 6]!, 9, -1069501632);
    c = gg(c, d, a, b, x[k + 11]!, 14, 643717713);
    b = gg(b, c, d, a, x[k]!, 20, -373897302);
    a = gg(a, b, c, d, x[k + 5]!, 5, -701558691);
    d = gg(d, a, b, c, x[k + 10]!, 9, 38016083);
    c = gg(c, d, a, b, x[k + 15]!, 14, -660478335);
    b = gg(b, c, d, a, x[k + 4]!, 20, -405537848);
    a = gg(a, b, c, d, x[k + 9]!, 5, 568446438);
    d = gg(d, a, b, c, x[k + 14]!, 9, -1019803690);
    c = gg(c, d, a, b, x[k + 3]!, 14, -187363961);
    b = gg(b, c, d, a, x[k + 8]!, 20, 1163531501);
    a = gg(a, b, c, d, x[k + 13]!, 5, -1444681467);
    d = gg(d, a, b, c, x[k + 2]!, 9, -51403784);
    c = gg(c, d, a, b, x[k + 7]!, 14, 1735328473);
    b = gg(b, c, d, a, x[k + 12]!, 20, -1926607734);

    // Starts at word 5 and moves by 3 modulo 16: 5, 8, 11, 14, 1.
    a = hh(a, b, c, d, x[k + 5]!, 4, -378558);
    d = hh(d, a, b, c, x[k + 8]!, 11, -2022574463);
    c = hh(c, d, a, b, x[k + 11]!, 16, 1839030562);
    b = hh(b, c, d, a, x[k + 14]!, 23, -35309556);
    a = hh(a, b, c, d, x[k + 1]!, 4, -1530992060);
    d = hh(d, a, b, c, x[k + 4]!, 11, 1272893353);
    c = hh(c, d, a, b, x[k + 7]!, 16, -155497632);
    b = hh(b, c, d, a, x[k + 10]!, 23, -1094730640);
    a = hh(a, b, c, d, x[k + 13]!, 4, 681279174);
    d = hh(d, a, b, c, x[k]!, 11, -358537222);
    c = hh(c, d, a, b, x[k + 3]!, 16, -722521979);
    b = hh(b, c, d, a, x[k + 6]!, 23, 76029189);
    a = hh(a, b, c, d, x[k + 9]!, 4, -640364487);
    d = hh(d, a, b, c, x[k + 12]!, 11, -421815835);
    c = hh(c, d, a, b, x[k + 15]!, 16, 530742520);
    b = hh(b, c, d, a, x[k + 2]!, 23, -995338651);

    // Starts at word 0 and moves by 7 modulo 16: 0, 7, 14, 5, 12.
    a = ii(a, b, c, d, x[k]!, 6, -198630844);
    d = ii(d, a, b, c, x[k + 7]!, 10, 1126891415);
    c = ii(c, d, a, b, x[k + 14]!, 15, -1416354905);
    b = ii(b, c, d, a, x[k + 5]!, 21, -57434055);
    a = ii(a, b, c, d, x[k + 12]!, 6, 1700485571);
    d = ii(d, a, b, c, x[k + 3]!, 10, -1894986606);
    c = ii(c, d, a, b, x[k + 10]!, 15, -1051523);
    b = ii(b, c, d, a, x[k + 1]!, 21, -2054922799);
    a = ii(a, b, c, d, x[k + 8]!, 6, 1873313359);
    d = ii(d, a, b, c, x[k + 15]!, 10, -30611744);
    c = ii(c, d, a, b, x[k + 6]!, 15, -1560198380);
    b = ii(b, c, d, a, x[k + 13]!, 21, 1309151649);
    a = ii(a, b, c, d, x[k + 4]!, 6, -145523070);
    d = ii(d, a, b, c, x[k + 11]!, 10, -1120210379);
    c = ii(c, d, a, b, x[k + 2]!, 15, 718787259);
    b = ii(b, c, d, a, x[k + 9]!, 21, -343485551);

    // The block's result is added to the state it started from, wrapping at 32 bits.
    a0 = (a0 + a) | 0;
    b0 = (b0 + b) | 0;
    c0 = (c0 + c) | 0;
    d0 = (d0 + d) | 0;
  }
  return littleEndianHex(a0) + littleEndianHex(b0) + littleEndianHex(c0) + littleEndianHex(d0);
}

/** The message words of the hash in progress: grown when a longer text comes, never shrunk. */
let words = new Int32Array(64);
const encoder = new TextEncoder();

/**
 * Puts a text's UTF-8 bytes into `words` with MD5's padding (a 1 bit, zeros up to 56 bytes mod
 * 64, then the length in bits, little-endian) and gives the number of words used.
 */
function messageWords(text: string): number {
  // An ASCII text has one byte per character, equal to its char code, so it is read straight from
  // the string without allocating an encoded copy.
  let ascii = true;
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) {
      ascii = false;
      break;
    }
  }
  const bytes = ascii ? undefined : encoder.encode(text);
  const size = bytes ? bytes.length : text.length;
  // The padding needs at least 9 bytes: one for 0x80 and 8 for the length. 55 bytes give (63 >>>
  // 6) + 1 = 1 block, 16 words; 56 bytes give 2 blocks, 32 words.
  const length = (((size + 8) >>> 6) + 1) * 16;
  // Nothing is copied from the old array, as every word in use is written afresh below. Doubling
  // spares a new array for each slightly longer text.
  if (words.length < length) words = new Int32Array(length * 2);
  // The bytes are ORed in, so bits left by an earlier text would corrupt this one. Words past
  // `length` may stay stale: the rounds never read them.
  words.fill(0, 0, length);
  for (let i = 0; i < size; i++) {
    // Byte i goes into word i >> 2, lowest byte first: byte 5 lands in word 1, shifted by 8.
    words[i >> 2]! |= (bytes ? bytes[i]! : text.charCodeAt(i)) << ((i & 3) << 3);
  }
  // The 0x80 byte follows the last text byte: "abc" makes word 0 0x80636261. When the size is a
  // multiple of 4 it opens the next word.
  words[size >> 2]! |= 0x80 << ((size & 3) << 3);
  const bits = size * 8;
  // The bit count is split into a low and a high word, since `| 0` keeps just the low 32 bits.
  words[length - 2] = bits | 0;
  words[length - 1] = Math.floor(bits / 0x100000000);
  return length;
}

/**
 * Adds, rotates left by `s`, then adds `b`. The right shift must be `>>>`: with `>>` a negative
 * sum would fill the rotated-in bits with ones.
 */
function step(q: number, a: number, b: number, x: number, s: number, t: number): number {
  const sum = (a + q + x + t) | 0;
  return (((sum << s) | (sum >>> (32 - s))) + b) | 0;
}
/**
 * Bit by bit, `b` chooses: `c` where it is 1, `d` where it is 0.
 */
function ff(a: number, b: number, c: number, d: number, x: number, s: number, t: number) {
  return step((b & c) | (~b & d), a, b, x, s, t);
}
/**
 * The same choice made by `d`: `b` where it is 1, `c` where it is 0.
 */
function gg(a: number, b: number, c: number, d: number, x: number, s: number, t: number) {
  return step((b & d) | (c & ~d), a, b, x, s, t);
}
function hh(a: number, b: number, c: number, d: number, x: number, s: number, t: number) {
  return step(b ^ c ^ d, a, b, x, s, t);
}
function ii(a: number, b: number, c: number, d: number, x: number, s: number, t: number) {
  return step(c ^ (b | ~d), a, b, x, s, t);
}

/**
 * Indexed by byte value; the padding keeps the leading zero, so 10 gives "0a" and a digest always
 * has 32 digits.
 */
const hexDigits = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));

/**
 * Lowest byte first, as the message words were filled: 0x67452301 gives "01234567".
 */
function littleEndianHex(word: number): string {
  return (
    hexDigits[word & 0xff]! +
    hexDigits[(word >>> 8) & 0xff]! +
    hexDigits[(word >>> 16) & 0xff]! +
    hexDigits[(word >>> 24) & 0xff]!
  );
}
