import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  // The test suite of the MD5 definition, and texts that cross the 56- and 64-byte padding edges.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    // The example of the Subsonic API's documentation: password "sesame", salt "c19b2d".
    ['sesamec19b2d', '26719a1196d2a940705a59634eb18eab'],
  ])('%j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes of a text beyond ASCII', () => {
    // echo -n 'Grüße' | md5sum
    expect(md5Hex('Grüße')).toBe('49c5f675b49037b6044b803ac9d1a6d7');
  });

  // md5sum of as many "x"s: the padding then takes one block or spills into a second.
  it.each([
    [55, '04364420e25c512fd958a70738aa8f72'],
    [56, '668a72d5ba17f08e62dabcafad6db14b'],
    [63, '7dc2ca208106a2f703567bdff99d8981'],
    [64, 'c1bb4f81d892b2d57947682aeb252456'],
    [65, '1bc932052302d074bdec39795fe00cf6'],
  ])('a text of %i bytes, near a block edge', (size, hex) => {
    expect(md5Hex('x'.repeat(size))).toBe(hex);
  });
});
