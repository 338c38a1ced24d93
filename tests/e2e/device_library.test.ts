/*
 * Runs the device library inside a browser page against a generated music folder and checks its
 * song list, pictures, ids and left-out files. Worker fixtures encode the files once per worker
 * and let the library host scan the same files, so that the host's list serves as the reference.
 * Each test then lays its files into a page of its own. Most tests go through `inPage`, which
 * opens a library, runs the given work and disposes the library. Its calls share one library name,
 * so a second call in a test acts as a restart on the index the first one left.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { Song } from '../../src/models/song';
import { startHost } from '../../host/server';
import { coverPng, encodeTrack, type TrackSpec } from '../../host/testing/make_library';
import type {
  DeviceLibrary,
  DeviceReadProgress,
} from '../../src/platform/web/device/device_library';
import {
  layFolder,
  openDevicePage,
  startDevicePageServer,
  type DevicePageServer,
} from '../device_page/device_server';
import type { TestPage } from '../device_page/entry';
import {
  cutOggVorbis,
  decodedMs,
  ffmpegTone,
  flacWithoutLength,
} from '../../host/testing/ffmpeg_tracks';

// A music folder on the phone, laid in the origin-private file system from generated tagged
// files, read by the device library in the page as a user's phone reads it.

const folderCover = coverPng('folder cover');
/**
 * Six songs in four albums: Amber Coast, Bare Rooms, Night, and Loose, which the untagged file
 * gets from its folder. Only Harbour embeds a picture, so Salt can show one only through their
 * shared album. The counts expected below follow from this list.
 */
const tracks: TrackSpec[] = [
  {
    path: 'Amber Coast/01 Harbour.wav',
    title: 'Harbour',
    artists: ['Mira Vale'],
    album: 'Amber Coast',
    track: 1,
    cover: true,
  },
  {
    path: 'Amber Coast/02 Salt.wav',
    title: 'Salt',
    artists: ['Mira Vale', 'Otto Brandt'],
    album: 'Amber Coast',
    albumArtist: 'Mira Vale',
    track: 2,
  },
  {
    path: 'Bare Rooms/01 Paper.wav',
    title: 'Paper',
    artists: ['Quiet Hours'],
    album: 'Bare Rooms',
    track: 1,
  },
  {
    path: 'Bare Rooms/02 Walls.wav',
    title: 'Walls',
    artists: ['Quiet Hours'],
    album: 'Bare Rooms',
    track: 2,
  },
  { path: 'Loose/untagged.wav' },
  { path: 'Loose/late.wav', title: 'Late', artists: ['Juno Park'], album: 'Night', seconds: 3 },
];
/**
 * The extension promises audio but the bytes are text, so the library has to open the file to find
 * out. It therefore counts as a read, yet ends up among the left-out files instead of the songs.
 */
const broken = {
  path: 'Broken/not music.mp3',
  bytes: Buffer.from('this is a text file, not music'),
};
/**
 * Apart from the broken file, none of these may count as a read or appear in the report: the
 * expected totals leave no room for the hidden song, the pictures or the notes.
 */
const extras = [
  broken,
  { path: 'Bare Rooms/cover.png', bytes: folderCover },
  // Named as a cover, but its bytes are no picture: it gives its folder's albums none.
  { path: 'Loose/cover.jpg', bytes: Buffer.from('not a picture') },
  { path: '.hidden/secret.wav', bytes: Buffer.alloc(0) },
  { path: 'Bare Rooms/notes.txt', bytes: Buffer.from('liner notes') },
];

interface Files {
  path: string;
  bytes: Uint8Array;
}

/**
 * `device` is made anew for each test because tests change the folder. The worker-scoped values
 * are shared between tests, so a test must not alter them.
 */
const test = base.extend<
  { device: Page },
  { server: DevicePageServer; files: Files[]; hostSongs: Song[] }
>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDevicePageServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  files: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const audio = await Promise.all(
        tracks.map(async (t) => ({ path: t.path, bytes: await encodeTrack(t) })),
      );
      await use([...audio, ...extras]);
    },
    { scope: 'worker' },
  ],
  // What the library host lists for the same files: the device library must list the same.
  hostSongs: [
    async ({ files }, use) => {
      // The host works on real directories, so the same bytes are written to disk for it, with its
      // own data kept outside the music directory.
      const musicDir = mkdtempSync(join(tmpdir(), 'velvetune-device-music-'));
      const dataDir = mkdtempSync(join(tmpdir(), 'velvetune-device-data-'));
      for (const file of files) {
        await mkdir(dirname(join(musicDir, file.path)), { recursive: true });
        await writeFile(join(musicDir, file.path), file.bytes);
      }
      // Port 0 lets the system pick a free port, so parallel workers don't collide; the address is
      // then taken from `host.url`.
      const host = await startHost({ musicDir, dataDir, port: 0, quiet: true });
      // The songs are fetched only once the scan has finished; an earlier answer could be a
      // partial list, and the comparison would then fail.
      await host.scanned;
      const songs = (await (await fetch(`${host.url}/api/songs`)).json()) as Song[];
      await host.close();
      rmSync(musicDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
      await use(songs);
    },
    { scope: 'worker' },
  ],
  device: async ({ page, server, files }, use) => {
    // The page has to be open first: the origin-private file system belongs to the origin of the
    // page that uses it.
    await openDevicePage(page, server);
    await layFolder(page, 'Music', files);
    await use(page);
  },
});

/** Runs `work` with the test page's helpers and a library open on the folder "Music". */
function inPage<T, A>(
  page: Page,
  arg: A,
  work: (t: TestPage, library: DeviceLibrary, arg: A) => Promise<T>,
): Promise<T> {
  // `work` travels as source text, so it can't use variables of the test around it: whatever it
  // needs comes in through `arg`. Both `arg` and the result must survive Playwright's
  // serialization.
  return page.evaluate(
    async ([source, arg]) => {
      const t = (globalThis as unknown as { testPage: TestPage }).testPage;
      // The name stays the same from call to call, and the tests rely on it to find the index of
      // an earlier call again.
      const library = await t.DeviceLibrary.open(await t.folderAt('Music'), { name: 'test' });
      try {
        // The work is handed over as text: the page runs it with the same helpers.
        return await (new Function('t', 'library', 'arg', `return (${source})(t, library, arg);`)(
          t,
          library,
          arg,
        ) as Promise<T>);
      } finally {
        // Runs even when the work throws. The `await` in the return above matters: without it the
        // library would be disposed while the work was still going on.
        library.dispose();
      }
    },
    [work.toString(), arg] as const,
  );
}

/**
 * Keeps the fields on which the host and the device must agree. Picture addresses are reduced to
 * whether there is one, and `uri` is left out, being checked separately.
 */
const shown = (songs: Song[]) =>
  songs.map(({ id, title, artist, album, albumId, duration, albumArt }) => ({
    id,
    title,
    artist,
    album,
    albumId,
    duration,
    pictured: albumArt !== undefined,
  }));

test('a first scan reports its progress and lists what the host lists for the same files', async ({
  device,
  hostSongs,
}) => {
  const { songs, progress, report } = await inPage(device, null, async (_t, library) => {
    const progress: DeviceReadProgress[] = [];
    const songs = await library.listSongs((p) => progress.push(p));
    return { songs, progress, report: library.lastScan() };
  });

  expect(shown(songs)).toEqual(shown(hostSongs));
  expect(songs.map((s) => s.uri)).toEqual(songs.map((s) => `device:${s.id}`));
  // Six tracks and the broken file make 7, so the last progress must be 7 of 7.
  const reads = tracks.length + 1; // the broken file is read too
  expect(progress.at(-1)).toEqual({ read: reads, total: reads });
  // Neither number may ever fall, and the files read may not exceed the total known at that
  // moment.
  for (let i = 1; i < progress.length; i++) {
    expect(progress[i]!.read).toBeGreaterThanOrEqual(progress[i - 1]!.read);
    expect(progress[i]!.total).toBeGreaterThanOrEqual(progress[i - 1]!.total);
    expect(progress[i]!.read).toBeLessThanOrEqual(progress[i]!.total);
  }
  // The total grows folder by folder while the walk goes on.
  expect(new Set(progress.map((p) => p.total)).size).toBeGreaterThan(2);
  expect(report).toMatchObject({
    songs: tracks.length,
    albums: 4,
    leftOut: [{ path: broken.path, reason: 'not an audio file' }],
  });
});

test('album pictures: the embedded one, else the folder cover; none where there is neither', async ({
  device,
}) => {
  // Each picture is also asked for with its `v=` part replaced by `v=old`; an outdated address
  // must give null, not the current picture.
  const found = await inPage(device, null, async (t, library) => {
    const songs = await library.listSongs();
    return Promise.all(
      songs.map(async (s) => ({
        album: s.album,
        art: s.albumArt ?? null,
        bytes: s.albumArt ? await t.bytesOf(await library.picture(s.albumArt)) : null,
        type: s.albumArt ? ((await library.picture(s.albumArt))?.type ?? null) : null,
        stale: s.albumArt ? await library.picture(s.albumArt.replace(/v=.*/, 'v=old')) : null,
      })),
    );
  });
  // Songs of one album overwrite each other here, so one entry per album remains; that they agree
  // is checked on the full list further down.
  const byAlbum = new Map(found.map((f) => [f.album, f]));
  const embedded = coverPng('Amber Coast');
  expect(byAlbum.get('Amber Coast')).toMatchObject({ type: 'image/png', bytes: [...embedded] });
  expect(byAlbum.get('Bare Rooms')).toMatchObject({ type: 'image/png', bytes: [...folderCover] });
  expect(byAlbum.get('Night')).toMatchObject({ art: null });
  expect(byAlbum.get('Loose')).toMatchObject({ art: null });
  expect(found.every((f) => f.stale === null)).toBe(true);
  // Every song of an album shows the album's one picture.
  const amber = found.filter((f) => f.album === 'Amber Coast').map((f) => f.art);
  expect(new Set(amber).size).toBe(1);
  expect(amber[0]).toMatch(/^device-art:\d+\?v=/);

  // A new picture in the song gives the album a new address, and the old one names nothing.
  const harbour = tracks[0]!;
  const newCover = coverPng('a new cover');
  await layFolder(device, 'Music', [
    { path: harbour.path, bytes: await encodeTrack({ ...harbour, cover: newCover }) },
  ]);
  // The old address is passed as `arg`, and `rescan` is called because `listSongs` would answer
  // from the index without opening the changed file.
  const after = await inPage(device, amber[0]!, async (t, library, old) => {
    const songs = await library.rescan();
    const art = songs.find((s) => s.title === 'Harbour')!.albumArt!;
    return {
      art,
      bytes: await t.bytesOf(await library.picture(art)),
      old: await library.picture(old),
    };
  });
  expect(after.art).not.toBe(amber[0]);
  expect(after.bytes).toEqual([...newCover]);
  expect(after.old).toBeNull();
});

test('a restart lists from the index without opening a file, and plays from the files', async ({
  device,
}) => {
  const first = await inPage(device, null, (_t, library) => library.listSongs());
  const again = await inPage(device, null, async (t, library) => {
    // The counter is reset after the library was opened, so only reads made by `listSongs` count.
    // It is taken again before `audioFile`, which does need the file.
    t.resetFileReads();
    const songs = await library.listSongs();
    const reads = t.fileReads();
    const file = await library.audioFile(songs[0]!.uri!);
    // Both outcomes become a string, so the expected rejection can be returned from the page and
    // its message checked.
    const missing = await library.audioFile('device:999').then(
      () => 'found',
      (e: Error) => e.message,
    );
    return { songs, reads, report: library.lastScan(), size: file.size, missing };
  });
  expect(again.songs).toEqual(first);
  expect(again.reads).toBe(0);
  expect(again.report?.songs).toBe(tracks.length);
  expect(again.size).toBeGreaterThan(1000);
  expect(again.missing).toMatch(/no song device:999/);
});

test('a rescan after files were added, changed, renamed and removed keeps the ids', async ({
  device,
}) => {
  const before = await inPage(device, null, (_t, library) => library.listSongs());
  const idOf = (songs: Song[], title: string) => songs.find((s) => s.title === title)?.id;
  const added: TrackSpec = {
    path: 'Amber Coast/03 Tide.wav',
    title: 'Tide',
    artists: ['Mira Vale'],
    album: 'Amber Coast',
    track: 3,
  };
  const changed: TrackSpec = {
    path: 'Bare Rooms/02 Walls.wav',
    title: 'Walls (remaster)',
    artists: ['Quiet Hours'],
    album: 'Bare Rooms',
    track: 2,
    seconds: 3,
  };
  await layFolder(device, 'Music', [
    { path: added.path, bytes: await encodeTrack(added) },
    { path: changed.path, bytes: await encodeTrack(changed) },
  ]);
  const { songs, renamedKeptTime, removedGone, report, last } = await inPage(
    device,
    null,
    async (t, library) => {
      // The time is noted before the rename and compared afterwards, to establish that the file
      // moved with its modification time unchanged.
      const timeBefore = await t.lastModified('Music', 'Loose/late.wav');
      await t.rename('Music', 'Loose/late.wav', 'later.wav');
      await t.remove('Music', 'Bare Rooms/01 Paper.wav');
      const progress: DeviceReadProgress[] = [];
      const songs = await library.rescan((p) => progress.push(p));
      const renamedKeptTime = (await t.lastModified('Music', 'Loose/later.wav')) === timeBefore;
      const paper = songs.find((s) => s.title === 'Paper');
      return {
        songs,
        renamedKeptTime,
        removedGone: paper === undefined,
        report: library.lastScan(),
        last: progress.at(-1),
      };
    },
  );
  expect(renamedKeptTime).toBe(true);
  // Only the added, the changed and the renamed file are read; the broken one is not read again.
  expect(last).toEqual({ read: 3, total: 3 });
  expect(removedGone).toBe(true);
  expect(idOf(songs, 'Late')).toBe(idOf(before, 'Late'));
  expect(idOf(songs, 'Walls (remaster)')).toBe(idOf(before, 'Walls'));
  expect(idOf(songs, 'Harbour')).toBe(idOf(before, 'Harbour'));
  const newId = idOf(songs, 'Tide')!;
  expect(before.map((s) => s.id)).not.toContain(newId);
  // Being above the highest earlier id also rules out that the new song took over the id of the
  // removed Paper.
  expect(newId).toBeGreaterThan(Math.max(...before.map((s) => s.id!)));
  expect(songs.find((s) => s.title === 'Tide')?.albumId).toBe(
    before.find((s) => s.title === 'Harbour')?.albumId,
  );
  expect(report?.songs).toBe(tracks.length); // one added, one removed
  expect(report?.leftOut).toEqual([{ path: broken.path, reason: 'not an audio file' }]);

  // And a restart lists the rescanned songs from the index.
  const restarted = await inPage(device, null, (_t, library) => library.listSongs());
  expect(restarted).toEqual(songs);
});

test('files whose headers tell no length are listed with the length ffmpeg decodes; next to no audio is left out', async ({
  page,
  server,
}) => {
  const dir = mkdtempSync(join(tmpdir(), 'velvetune-device-streams-'));
  try {
    // `made` holds full paths. In the two bracketed entries the comma operator first creates the
    // file, then yields its path.
    const made = [
      flacWithoutLength(dir, 'no length.flac', 3),
      cutOggVorbis(dir, 'cut.ogg', 4),
      (ffmpegTone(join(dir, 'live.webm'), 3, ['-c:a', 'libopus', '-live', '1', '-f', 'webm']),
      join(dir, 'live.webm')),
      (ffmpegTone(join(dir, 'flac.oga'), 2, ['-c:a', 'flac', '-f', 'ogg']), join(dir, 'flac.oga')),
    ];
    // Zero audio frames leave a file of headers only, and the next one lasts 20 ms, below the 50
    // ms limit named in the report.
    ffmpegTone(join(dir, 'empty.aiff'), 1, ['-frames:a', '0']);
    ffmpegTone(join(dir, 'blip.wav'), 0.02, []);
    const names = [...made.map((f) => f.slice(dir.length + 1)), 'empty.aiff', 'blip.wav'];
    await openDevicePage(page, server);
    await layFolder(
      page,
      'Streams',
      names.map((name) => ({ path: name, bytes: readFileSync(join(dir, name)) })),
    );
    const { songs, report } = await page.evaluate(async () => {
      const t = (globalThis as unknown as { testPage: TestPage }).testPage;
      // `inPage` is tied to the folder "Music", so this test opens its library itself, under
      // another name and with the same disposal.
      const library = await t.DeviceLibrary.open(await t.folderAt('Streams'), { name: 'streams' });
      try {
        return { songs: await library.listSongs(), report: library.lastScan() };
      } finally {
        library.dispose();
      }
    });
    for (const file of made) {
      const name = file.slice(dir.length + 1);
      // These files are looked up by file name without extension, so "no length.flac" is expected
      // under the title "no length".
      const song = songs.find((s) => s.title === name.slice(0, name.lastIndexOf('.')));
      expect(song, name).toBeDefined();
      // Durations are in milliseconds and may differ from ffmpeg's decoded length by up to 30
      // either way.
      expect(Math.abs(song!.duration! - decodedMs(file)), name).toBeLessThanOrEqual(30);
    }
    expect(report?.leftOut).toEqual(
      expect.arrayContaining([
        { path: 'empty.aiff', reason: 'no audio in it, only headers' },
        { path: 'blip.wav', reason: 'under 50 ms of audio' },
      ]),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
