/*
 * Feeds `looksLikeAudio` the opening bytes of made-up files, one table row each, and checks its
 * yes or no.
 */
import { describe, expect, it } from 'vitest';
import { looksLikeAudio } from './formats';

/**
 * Latin-1 turns each character into one byte, so a part's length is its length in the file.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    Buffer.concat(
      parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
    ),
  );

describe('looksLikeAudio', () => {
  // The two RIFF rows differ only from byte 8 on: the mark alone must not pass.
  it.each([
    ['ID3 tag', bytes('ID3', [4, 0, 0]), true],
    ['MPEG frame', bytes([0xff, 0xfb, 0x90, 0x00]), true],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), true],
    ['AVI is not audio', bytes('RIFF', [0, 0, 0, 0], 'AVI '), false],
    ['AIFF', bytes('FORM', [0, 0, 0, 0], 'AIFF'), true],
    ['FLAC', bytes('fLaC'), true],
    ['Ogg', bytes('OggS'), true],
    ['MP4', bytes([0, 0, 0, 0x20], 'ftypM4A '), true],
    ['Matroska', bytes([0x1a, 0x45, 0xdf, 0xa3]), true],
    ['text', bytes('hello, this is not music'), false],
    ['PNG', bytes([0x89], 'PNG'), false],
    ['nothing', bytes(), false],
  ])('%s', (_name, head, expected) => {
    expect(looksLikeAudio(head)).toBe(expected);
  });
});
