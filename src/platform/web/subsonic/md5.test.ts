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

describe('md5Hex, one text after another', () => {
  // md5sum of each text, hashed in this order: the message buffer is reused from hash to hash, so
  // a long text (three blocks, then two) before a short one must leave nothing behind.
  const texts: [string, string][] = [
    [`${'x'.repeat(130)}é`, 'c1f34134a9e89a469bc9c41de64288ce'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['日本の歌🎵'.repeat(9), 'a95b5d1b04f88e34687804b09884a1d7'],
    ['Grüße aus Köln', '2a21eb25aeed73779432adca96b0d031'],
    ['so-1-0', '4ee3f943c9f7424d24c1c84bc63b023c'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['\u0000\u0001~', 'f52440570fb4e05795892ff126486741'],
    ['song:al-1234567890', '687b1de271a070590f179f3ca1296204'],
    ['🎵'.repeat(16), '90db39e8a3b1a4bcd58b90fb7dfe8cc6'],
    ['y'.repeat(119), 'b2ea3db8221fa9ae01ee0adf42970ba0'],
  ];
  it('gives each its own digest', () => {
    expect(texts.map(([text]) => md5Hex(text))).toEqual(texts.map(([, hex]) => hex));
  });
});
