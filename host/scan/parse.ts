import type { IAudioMetadata, IPicture } from 'music-metadata';

type MusicMetadata = typeof import('music-metadata');
let loaded: Promise<MusicMetadata> | undefined;

/**
 * music-metadata, loaded on first use: a start with an unchanged library parses nothing, so it
 * does not pay for loading the parsers.
 */
function musicMetadata(): Promise<MusicMetadata> {
  loaded ??= import('music-metadata');
  return loaded;
}

/** Reads the tags of a file, without pictures; `duration` asks for a full read when needed. */
export async function readTags(path: string, duration = false): Promise<IAudioMetadata> {
  const { parseFile } = await musicMetadata();
  return parseFile(path, { skipCovers: true, duration });
}

/** The picture a file gives its album: its front cover, else its first picture. */
export async function readPicture(path: string): Promise<IPicture | undefined> {
  const { parseFile } = await musicMetadata();
  const meta = await parseFile(path, { skipCovers: false, duration: false });
  const pictures = (meta.common.picture ?? []).filter((p) => p.data.length > 0);
  return pictures.find((p) => /front/i.test(p.type ?? '')) ?? pictures[0];
}

/** Runs `work` on every item, at most `limit` at a time. */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
