/*
 * Exercises `/api/transcode` with a real ffmpeg: what it converts to, how it refuses bad requests,
 * and when it starts and ends encoders. Short songs are converted whole and decoded again to check
 * codec and length. Songs of 900 seconds are held open with `holdStream`, so that their encoders
 * are still running when `runningEncoders` is asked. Encoders end a moment after their cause, so
 * their going is awaited with `eventually`. Each group has its own host, as they need different
 * limits, files or search paths.
 */
import { request, type IncomingMessage } from 'node:http';
import { readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import {
  audioCodec,
  decodedSeconds,
  ffmpegAvailable,
  runningEncoders,
  writeFfmpegTracks,
  type FfmpegTrack,
} from '../testing/ffmpeg_tracks';
import {
  eventually,
  rawRequest,
  startTestHost,
  tempDir,
  type TestHost,
} from '../testing/temp_host';
import type { HostOptions } from '../server';

const tracks: FfmpegTrack[] = [
  { path: 'A/tone.wma', title: 'Windows tone', seconds: 5 },
  { path: 'A/tone.wv', title: 'Pack tone', seconds: 4 },
  // Long enough that an encoder whose client stops reading is still at work.
  { path: 'B/long.wma', title: 'Long tone', seconds: 900 },
  { path: 'B/long2.wma', title: 'Long tone 2', seconds: 900 },
  { path: 'B/long3.wma', title: 'Long tone 3', seconds: 900 },
];

/**
 * The host is given no tracks of its own; its music folder is filled by `prepare` instead. That
 * stands after the spread options, so a caller cannot replace it by passing another.
 */
async function hostOf(options: Partial<HostOptions> = {}): Promise<TestHost> {
  return startTestHost([], {
    ...options,
    prepare: (musicDir) => writeFfmpegTracks(musicDir, tracks),
  });
}

const byTitle = (songs: Song[], title: string) => songs.find((s) => s.title === title)!;
/**
 * The id is the last part of the song's address: one ending in `/12` gives `12`.
 */
const idOf = (song: Song) => song.uri!.split('/').pop()!;

/** A conversion asked for and held open, read only as far as its first bytes. */
interface HeldStream {
  response: IncomingMessage;
  /** Reads the rest; settles with the bytes of the whole answer once it has ended. */
  rest(): Promise<number>;
  /** Goes away, as a page that stops playing does. */
  leave(): void;
}

/**
 * Settles once the first bytes have come, so a caller knows that the conversion has really begun.
 * The answer is then left paused until `rest` or `leave` is called. A test should end each stream
 * it holds, since the next one waits for the encoders to be gone.
 */
function holdStream(host: TestHost, target: string): Promise<HeldStream> {
  const { hostname, port } = new URL(host.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: target }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      // Waits for `close` and not for `end`: an answer cut off because its encoder was ended may
      // never reach `end`, but it does close. The promise is made before anything is paused, so a
      // close that comes before `rest` is called is not missed.
      const ended = new Promise<number>((done) => {
        response.once('close', () => done(bytes));
      });
      response.once('data', () => {
        // With the reading stopped, the buffers on the way fill up and the encoder has to wait,
        // which keeps it alive for the test to see.
        response.pause();
        const rest = () => {
          response.resume();
          return ended;
        };
        resolve({ response, rest, leave: () => req.destroy() });
      });
      // Matters for an answer that ends without a single byte. After the first bytes the promise
      // is already settled, and this has no effect.
      response.once('end', () => reject(new Error(`ended early: ${response.statusCode}`)));
    });
    // Destroying the request in `leave` can raise an error event, which Node would throw if
    // nothing listened for it.
    req.on('error', () => undefined);
    req.end();
  });
}

describe.skipIf(!ffmpegAvailable())('converting songs a browser cannot play', () => {
  let host: TestHost;
  let songs: Song[];
  beforeAll(async () => {
    // Bounds this low let a third long song reach them, both for one client and for all clients
    // together.
    host = await hostOf({ encoderLimits: { total: 2, perClient: 2 } });
    songs = await host.songs();
  });
  afterAll(() => host.dispose());
  // Each test starts with no encoder left from the one before (one that sent a whole song may
  // take a moment to exit after its last bytes).
  beforeEach(() => eventually(async () => expect(runningEncoders()).toEqual([])));

  it('says what it converts to', async () => {
    const response = await fetch(`${host.url}/api/transcode`);
    expect(await response.json()).toEqual({ outputs: ['webm', 'ogg', 'mp4', 'mp3'] });
  });

  it('lists the songs with their types and lengths', () => {
    expect(byTitle(songs, 'Windows tone').contentType).toBe('audio/x-ms-wma');
    // Durations are in milliseconds. The bounds sit a little under 5 and 4 seconds, as the lengths
    // need not come out exact.
    expect(byTitle(songs, 'Windows tone').duration).toBeGreaterThan(4900);
    expect(byTitle(songs, 'Pack tone').contentType).toBe('audio/x-wavpack');
    expect(byTitle(songs, 'Pack tone').duration).toBeGreaterThan(3900);
  });

  it.each([
    ['Windows tone', 'webm', 'audio/webm', 'opus', 5],
    ['Windows tone', 'ogg', 'audio/ogg', 'opus', 5],
    ['Windows tone', 'mp4', 'audio/mp4', 'aac', 5],
    ['Windows tone', 'mp3', 'audio/mpeg', 'mp3', 5],
    ['Pack tone', 'webm', 'audio/webm', 'opus', 4],
  ])('sends %s as %s (%s, %s), whole', async (title, as, type, codec, seconds) => {
    const id = idOf(byTitle(songs, title));
    const response = await rawRequest(host.url, `/api/transcode/${id}?as=${as}&client=t1`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['cache-control']).toBe('no-store');
    // A converted answer has no byte ranges to offer; a seek is a new request with `start`.
    expect(response.headers['accept-ranges']).toBe('none');
    expect(audioCodec(response.body)).toBe(codec);
    // With 0 digits the lengths may differ by less than half a second.
    expect(decodedSeconds(response.body)).toBeCloseTo(seconds, 0);
  });

  it.each([
    ['start=3', 2],
    ['start=4.5', 0.5],
    ['start=0', 5],
  ])('starts where asked (%s)', async (start, seconds) => {
    const id = idOf(byTitle(songs, 'Windows tone'));
    const response = await rawRequest(host.url, `/api/transcode/${id}?as=webm&${start}`);
    expect(response.status).toBe(200);
    // The start plus the length left makes the song's 5 seconds: 4.5 leaves 0.5. The tolerance is
    // 0.15 seconds, as half a second would let an empty answer nearly pass for that case.
    expect(Math.abs(decodedSeconds(response.body) - seconds)).toBeLessThan(0.15);
  });

  it('takes the lower qualities in fewer bytes', async () => {
    const id = idOf(byTitle(songs, 'Windows tone'));
    const sizes = [];
    for (const quality of ['original', 'high', 'normal']) {
      const response = await rawRequest(host.url, `/api/transcode/${id}?as=mp3&quality=${quality}`);
      sizes.push(response.body.length);
    }
    expect(sizes[0]).toBeGreaterThan(sizes[1]!);
    expect(sizes[1]).toBeGreaterThan(sizes[2]!);
  });

  // `1e3` is a number to JavaScript, yet it is refused, so a start has to be written in plain
  // digits. `-y` would be an option if it reached ffmpeg's arguments. Two values for `as` are
  // refused rather than one being picked.
  it.each([
    ['no output', 'quality=high'],
    ['an output it does not make', 'as=flac'],
    ['an unknown quality', 'as=webm&quality=best'],
    ['a negative start', 'as=webm&start=-1'],
    ['a start that is no number', 'as=webm&start=1e3'],
    ['a client name with a space', 'as=webm&client=a%20b'],
    ['an option for ffmpeg as the output', 'as=-y'],
    ['two outputs', 'as=webm&as=ogg'],
  ])('refuses %s with 400', async (_case, query) => {
    const id = idOf(byTitle(songs, 'Windows tone'));
    const response = await rawRequest(host.url, `/api/transcode/${id}?${query}`);
    expect(response.status).toBe(400);
    expect(JSON.parse(response.body.toString())).toEqual({ error: expect.any(String) });
    // The query is refused before an encoder is started for it.
    expect(runningEncoders()).toEqual([]);
  });

  // `01` would mean song 1 if it were simply read as a number; an id is taken only in its exact
  // form.
  it.each(['999', '0', '01', 'x', '1.wma'])('answers 404 for the song %s', async (id) => {
    expect((await rawRequest(host.url, `/api/transcode/${id}?as=webm`)).status).toBe(404);
  });

  it('ends the encoder when its client goes', async () => {
    const id = idOf(byTitle(songs, 'Long tone'));
    const held = await holdStream(host, `/api/transcode/${id}?as=mp3&client=gone`);
    expect(held.response.statusCode).toBe(200);
    // The client reads nothing more: the encoder waits for it.
    await new Promise((r) => setTimeout(r, 300));
    // Still one after the pause: a client that only stops reading keeps its encoder, and it is
    // going away that ends it.
    expect(runningEncoders()).toHaveLength(1);
    held.leave();
    await eventually(async () => expect(runningEncoders()).toEqual([]));
  });

  it('restarts the encoder at the new time on a seek, ending the one before', async () => {
    const id = idOf(byTitle(songs, 'Long tone'));
    const first = await holdStream(host, `/api/transcode/${id}?as=webm&client=seeker`);
    const [before] = runningEncoders();
    const second = await holdStream(host, `/api/transcode/${id}?as=webm&client=seeker&start=600`);
    await eventually(async () => {
      const now = runningEncoders();
      // The limit of 2 for a client would leave room for both, so it is the same client asking for
      // the same song again that ends the first encoder.
      expect(now).toHaveLength(1);
      expect(now).not.toContain(before);
    });
    // The first answer stops where its encoder was ended, far short of the song's 900 s.
    expect(await first.rest()).toBeLessThan(900 * 24_000);
    second.leave();
    await eventually(async () => expect(runningEncoders()).toEqual([]));
  });

  it('converts for another client beside it, the same song too', async () => {
    const id = idOf(byTitle(songs, 'Long tone'));
    const one = await holdStream(host, `/api/transcode/${id}?as=webm&client=one`);
    const two = await holdStream(host, `/api/transcode/${id}?as=webm&client=two`);
    // The rule that a new request replaces the one before holds within one client: the same song
    // for another client gets its own encoder.
    expect(runningEncoders()).toHaveLength(2);
    one.leave();
    two.leave();
    await eventually(async () => expect(runningEncoders()).toEqual([]));
  });

  it('keeps to its bound: busy while full, free again once a client goes', async () => {
    const [a, b, c] = ['Long tone', 'Long tone 2', 'Long tone 3'].map((t) =>
      idOf(byTitle(songs, t)),
    );
    const one = await holdStream(host, `/api/transcode/${a}?as=webm&client=one`);
    const two = await holdStream(host, `/api/transcode/${b}?as=webm&client=two`);
    // A third client is turned away when both places are taken, and told when to try again. The
    // two running encoders are not ended to make room for it.
    const refused = await rawRequest(host.url, `/api/transcode/${c}?as=webm&client=three`);
    expect(refused.status).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(runningEncoders()).toHaveLength(2);
    one.leave();
    // The place is free only once the encoder has gone, so asking before that could be answered
    // with 503 again.
    await eventually(async () => expect(runningEncoders()).toHaveLength(1));
    const three = await holdStream(host, `/api/transcode/${c}?as=webm&client=three`);
    expect(three.response.statusCode).toBe(200);
    two.leave();
    three.leave();
    await eventually(async () => expect(runningEncoders()).toEqual([]));
  });

  it("ends a client's oldest encoder when it starts more songs than it plays and loads ahead", async () => {
    const [a, b, c] = ['Long tone', 'Long tone 2', 'Long tone 3'].map((t) =>
      idOf(byTitle(songs, t)),
    );
    const one = await holdStream(host, `/api/transcode/${a}?as=webm&client=skipper`);
    const two = await holdStream(host, `/api/transcode/${b}?as=webm&client=skipper`);
    // The smaller number is taken to be the encoder that started first.
    const [oldest] = runningEncoders().sort((x, y) => x - y);
    // Both places are full here too, but they belong to the client that is asking. Its own oldest
    // encoder makes way, where a new client would get 503.
    const three = await holdStream(host, `/api/transcode/${c}?as=webm&client=skipper`);
    await eventually(async () => {
      expect(runningEncoders()).toHaveLength(2);
      expect(runningEncoders()).not.toContain(oldest);
    });
    expect(await one.rest()).toBeLessThan(900 * 24_000);
    two.leave();
    three.leave();
    await eventually(async () => expect(runningEncoders()).toEqual([]));
  });

  it('needs the key from outside loopback', async () => {
    const id = idOf(byTitle(songs, 'Windows tone'));
    for (const target of ['/api/transcode', `/api/transcode/${id}?as=webm`]) {
      // The connection itself comes from this machine; it is the `host` header naming another
      // place, with no key given, that leads to 403.
      const response = await rawRequest(host.url, target, { host: 'evil.example' });
      expect(response.status).toBe(403);
    }
    expect(runningEncoders()).toEqual([]);
  });
});

describe.skipIf(!ffmpegAvailable())('files that are not what their names say', () => {
  let host: TestHost;
  let songs: Song[];
  beforeAll(async () => {
    // A host of its own, because these tests put other things in the place of its song files.
    host = await hostOf();
    songs = await host.songs();
  });
  afterAll(() => host.dispose());

  it('never sends what a link into the data folder leads to', async () => {
    const song = byTitle(songs, 'Pack tone');
    const file = join(host.musicDir, 'A', 'tone.wv');
    await rm(file);
    const [library] = await readdir(host.dataDir);
    // The song keeps its id from the index, but its file is now a link to the host's own key. The
    // 404 shows that the place a path leads to counts, not only the path.
    await symlink(join(host.dataDir, library!, 'key'), file);
    const response = await rawRequest(host.url, `/api/transcode/${idOf(song)}?as=webm`);
    expect(response.status).toBe(404);
  });

  it('refuses a playlist named like a song, reading nothing it names', async () => {
    const song = byTitle(songs, 'Windows tone');
    const file = join(host.musicDir, 'A', 'tone.wma');
    const other = join(host.musicDir, 'B', 'long.wma');
    // ffmpeg can tell a format by its content, whatever the file's name. The playlist points to a
    // real song of 900 seconds, so following it would give sound and a 200 instead of the 422
    // expected here.
    await writeFile(
      file,
      `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10,\nfile:${other}\n#EXT-X-ENDLIST\n`,
    );
    const response = await rawRequest(host.url, `/api/transcode/${idOf(song)}?as=webm`);
    expect(response.status).toBe(422);
    expect(JSON.parse(response.body.toString())).toEqual({
      error: 'This song could not be converted.',
    });
    await eventually(async () => expect(runningEncoders()).toEqual([]));
  });
});

describe.skipIf(!ffmpegAvailable())('without ffmpeg on the machine', () => {
  let host: TestHost;
  let emptyPath: string;
  beforeAll(async () => {
    emptyPath = await tempDir();
    // A folder of the search path holding something else by that name, not a program.
    await writeFile(join(emptyPath, 'ffmpeg'), 'not a program');
    // Neither entry may yield a program: the first is a relative folder, and the second holds an
    // `ffmpeg` that is a plain file without the right to run. The path is given to the host alone,
    // so the machine's own ffmpeg can still be used to make the tracks.
    host = await hostOf({ ffmpegSearchPath: `relative/bin:${emptyPath}` });
  });
  afterAll(async () => {
    await host.dispose();
    await rm(emptyPath, { recursive: true, force: true });
  });

  it('lists the songs it cannot convert as they are, and converts to nothing', async () => {
    const songs = await host.songs();
    expect(byTitle(songs, 'Windows tone')).toMatchObject({ contentType: 'audio/x-ms-wma' });
    // An empty list of outputs tells a client beforehand that nothing can be converted; a request
    // made all the same gets 503 with the reason.
    expect(await (await fetch(`${host.url}/api/transcode`)).json()).toEqual({ outputs: [] });
    const song = byTitle(songs, 'Windows tone');
    const response = await rawRequest(host.url, `/api/transcode/${idOf(song)}?as=webm`);
    expect(response.status).toBe(503);
    expect(JSON.parse(response.body.toString()).error).toMatch(/ffmpeg is not installed/);
  });
});
