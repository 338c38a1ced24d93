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

/**
 * Makes (once) a library of `count` small tagged files in a cache folder under the system's
 * temporary folder: albums of ten tracks, each with an embedded cover of ~10 KB, as a ripped
 * library has. MP3 when sox is there (one encoded tune behind a different ID3 tag per file),
 * else WAV.
 */
export async function benchLibrary(count: number): Promise<BenchLibrary> {
  const format = soxAvailable() ? 'mp3' : 'wav';
  const dir = join(tmpdir(), 'velvetune-bench', `library-${count}-${format}-v1`);
  const done = join(dir, '.complete');
  if (!(await stat(done).catch(() => undefined))) {
    const scratch = `${dir}.part`;
    await rm(scratch, { recursive: true, force: true });
    const audio = await encodeTrack({ path: `tune.${format}`, seconds: 2 });
    for (let i = 0; i < count; i++) {
      const albumNo = Math.floor(i / tracksPerAlbum);
      const artist = `Artist ${Math.floor(albumNo / 5)}`;
      const album = `Album ${albumNo}`;
      const folder = join(scratch, artist, album);
      if (i % tracksPerAlbum === 0) await mkdir(folder, { recursive: true });
      const tag = encodeId3({
        title: `Song ${i}`,
        artists: [artist],
        album,
        albumArtist: artist,
        track: (i % tracksPerAlbum) + 1,
        picture: coverPng(album, 48),
      });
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
  return { dir, files: await listFiles(dir), format };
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

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && !entry.name.startsWith('.')) out.push(join(entry.parentPath, entry.name));
  }
  return out.sort();
}

/** Whether sox made the benchmark's MP3s (else they are WAV). */
export function benchUsesSox(): boolean {
  return spawnSync('sox', ['--version'], { stdio: 'ignore' }).status === 0;
}
