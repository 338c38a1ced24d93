/*
 * Feeds file names carrying line breaks, escape sequences and a direction mark through a whole
 * scan summary, then through the escaping alone, to check that none reaches the terminal raw.
 */
import { describe, expect, it } from 'vitest';
import type { ScanSummary } from './library/library';
import { printable, summaryText } from './terminal';

const summary = (skipped: ScanSummary['skipped']): ScanSummary => ({
  found: 3,
  unchanged: 0,
  added: 3,
  changed: 0,
  moved: 0,
  removed: 0,
  parsed: 3,
  durationReads: 0,
  bytesRead: 0,
  skipped,
  ignored: 0,
  threads: 0,
  readersIdle: null,
  recordsMade: 0,
  albumsLooked: 0,
  elapsedMs: 10,
  songs: 3,
  albums: 1,
  pictureReads: 0,
  folders: [''],
});

describe('names printed on the terminal', () => {
  const forged = [
    'one\r\nLibrary: 999 songs in 1 albums - scanned in 0.0 s, 0 files read.',
    '\u001b]0;retitled\u0007song.mp3',
    'evil\u202egnp.mp3',
    'tab\there.mp3',
  ];
  const text = summaryText(
    summary(forged.map((path) => ({ path, reason: 'not an audio file' }))),
    true,
  );

  it('hold no control characters, so a name starts no line of its own', () => {
    const lines = text.split('\n');
    // The headline, the "Skipped 4:" line and one line per name make 6; a raw line break in the
    // first name would make 7.
    expect(lines).toHaveLength(2 + forged.length);
    expect(lines.filter((line) => line.startsWith('Library: '))).toHaveLength(1);
    // The newline is exempt because summaryText joins its own lines with it.
    const unsafe = [...text].filter(
      (c) => c !== '\n' && (c < ' ' || c === '\u007f' || c === '\u202e'),
    );
    expect(unsafe).toEqual([]);
  });

  // Codes below 0x100 are padded to two hex digits, so 7 becomes \x07; larger ones get braces. The
  // last row must pass unchanged.
  it.each([
    [forged[0], 'one\\r\\nLibrary: 999 songs in 1 albums - scanned in 0.0 s, 0 files read.'],
    [forged[1], '\\x1b]0;retitled\\x07song.mp3'],
    [forged[2], 'evil\\u{202e}gnp.mp3'],
    [forged[3], 'tab\\there.mp3'],
    ['ünïcødé ♫ 日本.mp3', 'ünïcødé ♫ 日本.mp3'],
  ])('show %j as %s', (name, shown) => {
    expect(printable(name!)).toBe(shown);
  });
});
