import { spawnSync } from 'node:child_process';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeId3 } from '../../host/gen/id3';
import { coverPng } from '../../host/gen/png';
import { encodeTrack, soxAvailable } from '../../host/testing/make_library';

/** A generated library for the benchmark, kept between runs. */
export interface BenchLibrary {
  dir: string;
  files: string[];
  format: 'mp3' | 'wav';
}

const tracksPerAlbum = 10;

/** How an album carries its picture, as people's libraries do. */
export type ArtKind = 'embedded' | 'folder' | 'none' | 'large';

/**
 * The picture of album `albumNo`: 40 % embed a small cover (6 KB) in every track, 35 % keep only a
 * `cover.jpg` in their folder, 20 % have none; every hundredth album embeds a cover of 1 to 5 MB
 * in every track (a scan at full size from a shop).
 */
export function artKind(albumNo: number): ArtKind {
  if (albumNo % 100 === 50) return 'large';
  const slot = albumNo % 20;
  return slot < 8 ? 'embedded' : slot < 15 ? 'folder' : 'none';
}

/** Tags as they come in libraries: mostly complete, some odd (see the cases below). */
function tagsOf(i: number, albumNo: number): Parameters<typeof encodeId3>[0] {
  const artist = `Artist ${Math.floor(albumNo / 5)}`;
  const album = `Album ${albumNo}`;
  const track = (i % tracksPerAlbum) + 1;
  const tags: Parameters<typeof encodeId3>[0] = {
    title: `Song ${i}`,
    artists: [artist],
    album,
    albumArtist: artist,
    track,
  };
  switch (i % 23) {
    case 3: // a compilation: no album artist, a guest on the track
      delete tags.albumArtist;
      tags.artists = [`Guest ${i % 7}`];
      break;
    case 7: // several artists
      tags.artists = [artist, `Featured ${i % 11}`, `Also ${i % 13}`];
      break;
    case 11: // no title: listed by its file name
      delete tags.title;
      break;
    case 15: // no track number
      delete tags.track;
      break;
    case 19: // text beyond Latin, and a long title
      tags.title = `Ünïcödé 歌 ${i} ${'long title '.repeat(12)}`;
      break;
  }
  return tags;
}

/**
 * Makes (once) a library of `count` tagged files in a cache folder under the system's temporary
 * folder, laid out as a real library is: albums of ten tracks whose pictures come as `artKind`
 * says, some odd tags. MP3 when sox is there (one encoded tune behind a different ID3 tag per
 * file), else WAV.
 */
export async function benchLibrary(count: number): Promise<BenchLibrary> {
  const format = soxAvailable() ? 'mp3' : 'wav';
  const dir = join(tmpdir(), 'velvetune-bench', `library-${count}-${format}-mixed-v2`);
  const done = join(dir, '.complete');
  if (!(await stat(done).catch(() => undefined))) {
    const scratch = `${dir}.part`;
    await rm(scratch, { recursive: true, force: true });
    const audio = await encodeTrack({ path: `tune.${format}`, seconds: 2 });
    for (let i = 0; i < count; i++) {
      const albumNo = Math.floor(i / tracksPerAlbum);
      const kind = artKind(albumNo);
      const folder = join(scratch, `Artist ${Math.floor(albumNo / 5)}`, `Album ${albumNo}`);
      if (i % tracksPerAlbum === 0) {
        await mkdir(folder, { recursive: true });
        if (kind === 'folder') await writeFile(join(folder, 'cover.jpg'), coverPng(folder, 64));
      }
      const tags = tagsOf(i, albumNo);
      if (kind === 'embedded') tags.picture = coverPng(`Album ${albumNo}`, 48);
      if (kind === 'large') {
        const megabytes = 1 + (Math.floor(albumNo / 100) % 5);
        tags.picture = Buffer.concat([
          coverPng(`Album ${albumNo}`, 64),
          Buffer.alloc(megabytes * 2 ** 20),
        ]);
      }
      const tag = encodeId3(tags);
      const name = `${String((i % tracksPerAlbum) + 1).padStart(2, '0')} Song ${i}.${format}`;
      const body =
        format === 'mp3'
          ? Buffer.concat([tag, audio.subarray(id3Length(audio))])
          : await wavWithTag(i, tag);
      await writeFile(join(folder, name), body);
    }
    await writeFile(join(scratch, '.complete'), '');
    await rm(dir, { recursive: true, force: true });
    await mkdir(join(dir, '..'), { recursive: true });
    await rename(scratch, dir);
  }
  return { dir, files: await listFiles(dir, `.${format}`), format };
}

function id3Length(file: Buffer): number {
  if (file.subarray(0, 3).toString('latin1') !== 'ID3') return 0;
  const size =
    ((file[6]! & 0x7f) << 21) |
    ((file[7]! & 0x7f) << 14) |
    ((file[8]! & 0x7f) << 7) |
    (file[9]! & 0x7f);
  return 10 + size;
}

async function wavWithTag(i: number, tag: Buffer): Promise<Buffer> {
  const { encodeWav } = await import('../../host/gen/wav');
  const { renderTune } = await import('../../host/gen/synth');
  return encodeWav(renderTune(1, `bench ${i % 7}`), 22050, tag);
}

/** The audio files under `dir` (the covers left out). */
async function listFiles(dir: string, extension: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith(extension))
      out.push(join(entry.parentPath, entry.name));
  }
  return out.sort();
}

/** Whether sox made the benchmark's MP3s (else they are WAV). */
export function benchUsesSox(): boolean {
  return spawnSync('sox', ['--version'], { stdio: 'ignore' }).status === 0;
}
