import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeId3 } from '../../host/gen/id3';
import { coverPng } from '../../host/gen/png';
import { encodeWav } from '../../host/gen/wav';

/** The cache folder of generated libraries and their indexes, kept between runs. */
export const benchCache = join(tmpdir(), 'velvetune-bench');

const tracksPerAlbum = 10;
const albumsPerArtist = 5;
const words = ['amber', 'coast', 'neon', 'rain', 'glass', 'harbour', 'light', 'salt', 'wind'];
const pick = (n: number) => words[n % words.length];

/**
 * A library of `count` tiny tagged WAV files (60 ms of silence behind an ID3
 * tag: title, artists, album, album artist, track) in albums of ten, each album folder with a
 * small cover picture. Written once into a cache folder under the system's temporary folder and
 * kept for later runs; returns its folder.
 */
export async function tinyLibrary(count: number): Promise<string> {
  const dir = join(benchCache, `tiny-${count}-v2`);
  if (await stat(join(dir, '.complete')).catch(() => undefined)) return dir;
  const scratch = `${dir}.part`;
  await rm(scratch, { recursive: true, force: true });
  const cover = coverPng('bench', 24);
  const silence = new Float32Array(480); // 60 ms: shorter audio is not listed
  const albums = Math.ceil(count / tracksPerAlbum);
  const writeAlbum = async (albumNo: number) => {
    const artist = `Artist ${Math.floor(albumNo / albumsPerArtist)}`;
    const album = `The ${pick(albumNo * 3)} Album ${albumNo}`;
    const folder = join(scratch, artist, album);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'cover.png'), cover);
    const first = albumNo * tracksPerAlbum;
    for (let i = first; i < Math.min(count, first + tracksPerAlbum); i++) {
      const track = i - first + 1;
      const title = `${pick(i)} ${pick(i * 7 + 3)} ${i + 1}`;
      const tag = encodeId3({
        title,
        artists: i % 5 === 0 ? [`Ann ${pick(i)}`, `Bo ${pick(i + 1)}`] : [artist],
        album,
        albumArtist: artist,
        track,
      });
      const name = `${String(track).padStart(2, '0')} ${title}.wav`;
      await writeFile(join(folder, name), encodeWav(silence, 8000, tag));
    }
  };
  // Several albums at a time: the file system, not the encoding, is the slow part.
  const lanes = 32;
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < albums) await writeAlbum(next++);
    }),
  );
  await writeFile(join(scratch, '.complete'), '');
  await rm(dir, { recursive: true, force: true });
  await mkdir(join(dir, '..'), { recursive: true });
  await rename(scratch, dir);
  return dir;
}
