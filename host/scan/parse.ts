import type { IAudioMetadata, IPicture } from 'music-metadata';
import { importModule } from '../import_module';

type MusicMetadata = typeof import('music-metadata');
let loaded: Promise<MusicMetadata> | undefined;

/**
 * music-metadata, loaded on first use: a start with an unchanged library parses nothing, so it
 * does not pay for loading the parsers.
 */
function musicMetadata(): Promise<MusicMetadata> {
  loaded ??= importModule<MusicMetadata>('music-metadata');
  return loaded;
}

/**
 * Reads the tags of a file; pictures only when `covers` is set, and the whole file when
 * `duration` asks for it and the headers do not tell.
 */
export async function readTags(
  path: string,
  options: { duration?: boolean; covers?: boolean } = {},
): Promise<IAudioMetadata> {
  const { parseFile } = await musicMetadata();
  return parseFile(path, { skipCovers: !options.covers, duration: options.duration ?? false });
}

/** The picture a file gives its album: its front cover, else its first picture. */
export function albumPicture(meta: IAudioMetadata): IPicture | undefined {
  const pictures = (meta.common.picture ?? []).filter((p) => p.data.length > 0);
  return pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
}

/** Reads the picture a file gives its album. */
export async function readPicture(path: string): Promise<IPicture | undefined> {
  return albumPicture(await readTags(path, { covers: true }));
}

/** Runs `work` on every item, at most `limit` at a time; takes no new item once `signal` aborts. */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length && !signal?.aborted) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
