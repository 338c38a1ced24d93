import type { FastifyInstance } from 'fastify';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { openServable, sendIndexedFile } from './files';
import { extensionOf } from '../scan/formats';

/** One ad creative: a picture and, when a same-named .txt file gives one, a web link. */
export interface Creative {
  file: string;
  link?: string;
}

/** The names a creative's picture may have. */
const pictureExtensions = new Set(['.jpg', '.jpeg', '.png', '.webp', '.gif']);

/**
 * The creatives in `dir`: its pictures (jpg, png, webp, gif) in name order, each with the link
 * in the .txt file of the same name, if that holds an http(s) address (anything else could run
 * script when opened, so it is left out). A picture needs no link. Only regular files whose
 * bytes are a picture count, and none that lies in `forbidden` (the host's data folder), wherever
 * its links lead.
 */
export async function readCreatives(dir: string, forbidden?: string): Promise<Creative[]> {
  const names = (await readdir(dir)).filter((n) => !n.startsWith('.')).sort();
  const texts = new Set(names.filter((n) => extensionOf(n) === '.txt'));
  const creatives: Creative[] = [];
  for (const name of names) {
    if (!pictureExtensions.has(extensionOf(name))) continue;
    if (!(await isPicture(join(dir, name), forbidden))) continue;
    const textName = `${name.slice(0, name.lastIndexOf('.'))}.txt`;
    let link: string | undefined;
    if (texts.has(textName)) {
      const text = (await readText(join(dir, textName), forbidden)).trim();
      link = safeLink(text);
    }
    creatives.push(link ? { file: name, link } : { file: name });
  }
  return creatives;
}

async function isPicture(path: string, forbidden: string | undefined): Promise<boolean> {
  const file = await openServable(path, { picture: true, forbidden }).catch(() => undefined);
  await file?.handle.close();
  return file !== undefined;
}

/** The start of a link file, or '' when it cannot be read as one. */
async function readText(path: string, forbidden: string | undefined): Promise<string> {
  const file = await openServable(path, { forbidden }).catch(() => undefined);
  if (!file) return '';
  try {
    // A link is short; a huge file is not read whole.
    const bytes = Buffer.alloc(4096);
    const { bytesRead } = await file.handle.read(bytes, 0, bytes.length, 0);
    return bytes.subarray(0, bytesRead).toString('utf8');
  } catch {
    return '';
  } finally {
    await file.handle.close();
  }
}

function safeLink(text: string): string | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Routes for the ad creatives in `dir`, read again on each request so creatives can be
 * changed while the host runs: `GET /api/ads/creative` picks one at random (204 No Content when
 * there is none: no folder, or none in it) and `GET /api/ads/image/<n>` sends the n-th picture.
 * Only listed pictures are served, by number, as the picture type their bytes show. Each
 * creative tells the app `minGapMs`, the least time between two ads it shows.
 */
export function adRoutes(
  dir: string | undefined,
  options: { forbidden?: string; random?: () => number; minGapMs?: number } = {},
) {
  const random = options.random ?? Math.random;
  const minGapMs = options.minGapMs ?? 0;
  const creatives = async () =>
    dir === undefined ? [] : await readCreatives(dir, options.forbidden).catch(() => []);
  return (app: FastifyInstance) => {
    app.get('/api/ads/creative', async (_request, reply) => {
      const found = await creatives();
      reply.header('cache-control', 'no-store');
      if (!found.length) return reply.code(204).send();
      const n = Math.min(found.length - 1, Math.floor(random() * found.length));
      const chosen = found[n]!;
      const image = `/api/ads/image/${n}`;
      return chosen.link ? { image, link: chosen.link, minGapMs } : { image, minGapMs };
    });

    app.get('/api/ads/image/:n', async (request, reply) => {
      const { n } = request.params as { n: string };
      const chosen = /^\d{1,6}$/.test(n) ? (await creatives())[Number(n)] : undefined;
      if (!chosen || dir === undefined) {
        return reply.code(404).send({ error: 'No such ad picture.' });
      }
      return sendIndexedFile(request, reply, join(dir, chosen.file), {
        headers: { 'cache-control': 'no-cache' },
        picture: true,
        forbidden: options.forbidden,
      });
    });
  };
}
