/*
 * Checks what a scan does with file names that are not valid UTF-8. Such names are written as raw
 * bytes into the music folder before the host starts, beside a file whose name really contains
 * U+FFFD. The tests then read the scan's summary and the song list, and call `showBytes` directly
 * for the escaped form.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTrack } from '../testing/make_library';
import { startTestHost, type TestHost } from '../testing/temp_host';
import { showBytes } from './walk';

/** A path in the music folder as bytes: text parts as UTF-8, numbers as single bytes. */
const bytePath = (music: string, ...parts: (string | number)[]) =>
  Buffer.concat([
    Buffer.from(`${music}/`),
    ...parts.map((p) => (typeof p === 'number' ? Buffer.from([p]) : Buffer.from(p))),
  ]);

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost(
    [{ path: 'a\uFFFD.wav', title: 'Replacement character', seconds: 1 }],
    {
      prepare: async (music) => {
        const wav = await encodeTrack({ path: 'x.wav', seconds: 1 });
        // Latin-1 names, as an old disk may hold them: not UTF-8.
        writeFileSync(bytePath(music, 'a', 0xff, '.wav'), wav);
        // Decoded as UTF-8, this name and the one before both turn into the name of the listed
        // file; only their bytes tell the three apart.
        writeFileSync(bytePath(music, 'a', 0xfe, '.wav'), wav);
        // Not audio, so the expected reports leave it out despite its bad name.
        writeFileSync(bytePath(music, 'notes ', 0xe9, '.txt'), 'not music');
        mkdirSync(bytePath(music, 'Caf', 0xe9));
        // Only the folder is reported, not the song inside it.
        writeFileSync(bytePath(music, 'Caf', 0xe9, '/song.wav'), wav);
      },
    },
  );
});

afterAll(() => host.dispose());

describe('names that are not UTF-8', () => {
  it('are each reported as left out, none taken for another', () => {
    const reported = host.summary()!.skipped.filter((s) => s.reason === 'name is not valid UTF-8');
    expect(reported.map((s) => s.path).sort()).toEqual(['Caf\\xe9', 'a\\xfe.wav', 'a\\xff.wav']);
  });

  it('leave the file whose name really holds U+FFFD listed, once', async () => {
    const titles = (await host.songs()).map((s) => s.title);
    expect(titles).toEqual(['Replacement character']);
  });

  it.each([
    [[0x61, 0xff, 0x62], 'a\\xffb'],
    [[...Buffer.from('日本')], '日本'],
    [[0xe6, 0x97], '\\xe6\\x97'],
    [[0xc0, 0xaf], '\\xc0\\xaf'], // an overlong "/"
  ])('show their bytes: %j as %s', (bytes, shown) => {
    // 0xe6 0x97 is the first character of the row before, cut short by one byte, so both bytes are
    // escaped.
    expect(showBytes(Uint8Array.from(bytes))).toBe(shown);
  });
});
