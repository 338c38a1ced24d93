/*
 * Checks the hashing, keyed hashing and address signing of `signed_address` against fixed expected
 * values. Text goes in as UTF-8 bytes and digests are compared as lowercase hex, while signatures
 * are compared inside the whole signed address. The expiry is tested apart from the signing, which
 * is given a fixed end.
 */
import { describe, expect, it } from 'vitest';
import { hmacSha256, sha256, signatureEnd, signedTarget } from './signed_address';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Padding keeps a byte below 16 at two digits (10 gives `0a`); without it the digests would come
 * out short.
 */
const hex = (data: Uint8Array) =>
  Array.from(data, (byte) => byte.toString(16).padStart(2, '0')).join('');

describe('sha256', () => {
  // FIPS 180-4's examples, and lengths past the padding's edges (56 bytes, a second block).
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['é'.repeat(28), 'a2e7c1f809d17958e21b7cd370a1d7d030e07f3af72588be133d4f73fadee71d'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('hashes %j', (text, digest) => {
    expect(hex(sha256(bytes(text)))).toBe(digest);
  });
});

describe('hmacSha256', () => {
  // RFC 4231, test cases 2 and 6 (a key longer than a block is hashed first).
  it.each([
    [
      bytes('Jefe'),
      'what do ya want for nothing?',
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    ],
    [
      new Uint8Array(131).fill(0xaa),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ])('matches the RFC for %#', (key, message, mac) => {
    expect(hex(hmacSha256(key, bytes(message)))).toBe(mac);
  });
});

describe('signedTarget', () => {
  // The signatures the host makes for these (node:crypto's HMAC over target, "\n", end).
  it.each([
    ['/api/audio/12', '?', 'tyu2OB_W1-vIPHuOrZbhnmTCboKO5EFsKP5EgdurlZc'],
    ['/api/art/3?v=abc', '&', 'FioimYqf7pHYBx-iindtQV2BrYIhCf7Z9SevGjiqdSU'],
    [
      '/api/transcode/5?as=webm&quality=high&client=x&start=12.500',
      '&',
      'w84SgJR_BdXcMV6apIa16Dh2KiTWLtwHoPo93e2VYRo',
    ],
  ])('signs %s as the host checks it', (target, join, signature) => {
    const key = 'the-access-key-of-the-host';
    const signed = signedTarget(key, target, 1_800_000_000);
    // The end is joined with `?` when the target has no query yet, else with `&`. The 32-byte MAC
    // is written as 43 characters of unpadded base64url, so it needs no escaping.
    expect(signed).toBe(`${target}${join}e=1800000000&s=${signature}`);
    expect(signed).not.toContain(key);
  });

  it('ends at the end of the next day, the same all day', () => {
    const day = 24 * 60 * 60 * 1000;
    const start = Date.UTC(2027, 0, 4);
    // `signatureEnd` takes milliseconds and gives seconds: midnight UTC starting 4 January gives
    // midnight starting 6 January.
    expect(signatureEnd(start) * 1000).toBe(start + 2 * day);
    // The last millisecond of 4 January still gives that end, a little over 24 hours ahead.
    expect(signatureEnd(start + day - 1)).toBe(signatureEnd(start));
    expect(signatureEnd(start + day) * 1000).toBe(start + 3 * day);
  });
});
