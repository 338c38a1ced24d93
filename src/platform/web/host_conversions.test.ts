/*
 * Exercises HostConversions against a scripted browser and host, with no network or real audio.
 * Each case builds one through the `conversions` helper and passes a listing to `review`, which
 * must come before `source`, since the lengths and songs to convert that `source` looks up come
 * from the last listing. The cases then check the records handed back and the address, length and
 * seek form of the converted audio. An undefined source means the song is played from its own
 * location.
 */
import { describe, expect, it } from 'vitest';
import type { Song } from '../../models/song';
import { cannotPlayFormat } from '../../models/song';
import { HostConversions } from './host_conversions';
import { outputTypes, type BrowserAudio } from './playable_types';

const mp3: Song = {
  id: 1,
  title: 'A',
  uri: '/api/audio/1',
  duration: 1000,
  contentType: 'audio/mpeg',
};
const wma: Song = {
  id: 2,
  title: 'B',
  uri: '/api/audio/2',
  duration: 200_000,
  contentType: 'audio/x-ms-wma',
};

/** A browser that plays the types given, and nothing else. */
function browserPlaying(...types: string[]): BrowserAudio & { asked: string[] } {
  // Keeps each type asked about, repeats included, so a test can count the questions.
  const asked: string[] = [];
  return {
    asked,
    plays: async (type) => {
      asked.push(type);
      return types.includes(type);
    },
  };
}

function conversions(browser: BrowserAudio, outputs: string[], saving = false) {
  let fetched = 0;
  const made = new HostConversions({
    browser,
    fetchOutputs: async () => {
      fetched++;
      return outputs;
    },
    client: 'me',
    saving: () => saving,
  });
  // `fetched` is handed out as a function because a plain number would stay at its value now, 0.
  return { made, fetched: () => fetched };
}

describe('HostConversions', () => {
  it('leaves a listing the browser plays as it is, and asks the host nothing', async () => {
    const { made, fetched } = conversions(browserPlaying('audio/mpeg', 'audio/x-ms-wma'), []);
    const songs = [mp3, wma];
    // Identity, not equality: with no unplayable type, `review` returns the very array it was
    // given, before the host's outputs are needed.
    expect(await made.review(songs)).toBe(songs);
    expect(fetched()).toBe(0);
    expect(await made.source('/api/audio/2')).toBeUndefined();
  });

  // The output must be both played by the browser and offered by the host. In the last row the
  // browser plays MP4 and MP3 but the host offers WebM and MP3, which leaves `mp3`.
  it.each([
    ['Opus in WebM', [outputTypes.webm, outputTypes.mp4], ['webm', 'ogg', 'mp4', 'mp3'], 'webm'],
    ['Opus in Ogg', [outputTypes.ogg, outputTypes.mp3], ['webm', 'ogg', 'mp3'], 'ogg'],
    ['AAC without Opus', [outputTypes.mp4, outputTypes.mp3], ['webm', 'ogg', 'mp4', 'mp3'], 'mp4'],
    ['MP3 where the host makes no AAC', [outputTypes.mp4, outputTypes.mp3], ['webm', 'mp3'], 'mp3'],
  ])('converts what it cannot play to %s', async (_case, plays, offered, output) => {
    const { made } = conversions(browserPlaying('audio/mpeg', ...plays), offered);
    const songs = await made.review([mp3, wma]);
    expect(songs).toEqual([mp3, wma]);
    // A convertible song keeps its own record; only its location and length are remembered, for
    // `source`.
    expect(songs[1]).toBe(wma);
    expect(await made.source('/api/audio/1')).toBeUndefined();
    const source = (await made.source('/api/audio/2'))!;
    expect(source.src).toBe(`/api/transcode/2?as=${output}&quality=original&client=me`);
    // The start is rounded to milliseconds: 61.23456 s becomes 61235 ms, written as `61.235`.
    expect(source.from!(61.23456)).toBe(
      `/api/transcode/2?as=${output}&quality=original&client=me&start=61.235`,
    );
    // Songs give their length in milliseconds, sources in seconds: 200,000 becomes 200.
    expect(source.duration).toBe(200);
  });

  it.each([
    ['the host converts nothing', [outputTypes.webm], []],
    ['the browser plays none of what the host makes', [], ['webm', 'ogg']],
  ])('marks the songs it cannot play when %s', async (_case, plays, offered) => {
    const { made } = conversions(browserPlaying('audio/mpeg', ...plays), offered);
    const [first, second] = await made.review([mp3, wma]);
    expect(first).toBe(mp3);
    expect(second).toEqual({ ...wma, unplayable: cannotPlayFormat });
    expect(await made.source('/api/audio/2')).toBeUndefined();
  });

  it('asks the browser about each type once', async () => {
    const browser = browserPlaying('audio/mpeg');
    const { made } = conversions(browser, ['webm']);
    await made.review([mp3, wma, { ...mp3, id: 3, uri: '/api/audio/3' }]);
    // Two songs share this type, yet it is asked about once because `review` gathers the types in
    // a set first.
    expect(browser.asked.filter((t) => t === 'audio/mpeg')).toHaveLength(1);
  });

  it.each([
    ['high', true, '/api/transcode/1?as=webm&quality=high&client=me'],
    ['normal', true, '/api/transcode/1?as=webm&quality=normal&client=me'],
    ['normal', false, undefined],
    ['original', true, undefined],
  ] as const)(
    'sends a song it plays at the quality %s while saving data is %s',
    async (quality, saving, address) => {
      const { made } = conversions(
        browserPlaying('audio/mpeg', outputTypes.webm),
        ['webm'],
        saving,
      );
      await made.review([mp3]);
      // Set after the listing was reviewed: the quality is read at each `source` call, so no new
      // review is needed.
      made.setQuality(quality);
      const source = await made.source('/api/audio/1');
      expect(source?.src).toBe(address);
      if (address !== undefined) expect(source?.duration).toBe(1);
    },
  );

  // The WMA song would be converted at `original` anyway; saving data lowers that to the chosen
  // quality.
  it('sends a song it cannot play at the quality chosen while saving data', async () => {
    const { made } = conversions(browserPlaying('audio/mpeg', outputTypes.webm), ['webm'], true);
    await made.review([mp3, wma]);
    made.setQuality('normal');
    expect((await made.source('/api/audio/2'))?.src).toBe(
      '/api/transcode/2?as=webm&quality=normal&client=me',
    );
  });

  it.each([
    [
      'converts a song that could not be decoded',
      ['webm'],
      '/api/transcode/1?as=webm&quality=original&client=me',
    ],
    ['plays it as it is where the host converts nothing', [], undefined],
  ])('%s', async (_case, offered, address) => {
    const { made } = conversions(browserPlaying('audio/mpeg', outputTypes.webm), offered);
    await made.review([mp3]);
    // Without the hint the MP3 counts as playable, so the same location gives a conversion only
    // once decoding is reported as failed.
    expect(await made.source('/api/audio/1')).toBeUndefined();
    const source = await made.source('/api/audio/1', { undecodable: true });
    expect(source?.src).toBe(address);
  });
});
