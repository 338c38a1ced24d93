/*
 * Streams one four-second WAV tone through the Subsonic client and looks at the bytes that arrive:
 * their codec and decoded length when converted, their digest when sent raw. The tests share one
 * host and one song id, and are skipped where ffmpeg is not available.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { SubsonicAPI } from 'subsonic-api';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { audioCodec, decodedSeconds, ffmpegAvailable } from '../testing/ffmpeg_tracks';
import { digestOf, startTestHost, type TestHost } from '../testing/temp_host';

describe.skipIf(!ffmpegAvailable())('streaming converted songs through the Subsonic API', () => {
  let host: TestHost;
  let api: SubsonicAPI;
  let id: string;

  beforeAll(async () => {
    host = await startTestHost([{ path: 'A/tone.wav', title: 'Tone', seconds: 4 }]);
    api = new SubsonicAPI({ url: host.url, auth: { username: 'me', password: host.key } });
    id = (await api.search3({ query: 'tone' })).searchResult3.song![0]!.id;
  });
  afterAll(() => host.dispose());

  const bytesOf = async (response: Response) => Buffer.from(await response.arrayBuffer());

  it.each([
    ['a format', { format: 'mp3' as const }, 4],
    ['a bit rate alone', { maxBitRate: 96 }, 4],
    ['a format from an offset', { format: 'mp3' as const, timeOffset: 3 }, 1],
  ])('converts for %s', async (_case, asked, seconds) => {
    // A bit rate without a format also gives MP3. An offset of 3 into the 4 seconds leaves 1.
    const response = await api.stream({ id, ...asked });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = await bytesOf(response);
    expect(audioCodec(bytes)).toBe('mp3');
    expect(decodedSeconds(bytes)).toBeCloseTo(seconds, 0);
  });

  it('sends the file itself for the raw format', async () => {
    const file = await readFile(join(host.musicDir, 'A', 'tone.wav'));
    // The raw format wins over the bit rate given with it: the bytes must equal the file's.
    const response = await api.stream({ id, format: 'raw', maxBitRate: 96 });
    expect(digestOf(await bytesOf(response))).toBe(digestOf(file));
  });
});
