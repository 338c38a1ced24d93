import type { FastifyInstance } from 'fastify';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { extensionOf, imageTypes } from './scan/formats';
import { sendIndexedFile } from './http/files';

/** One ad creative: a picture and, when a same-named .txt file gives one, a web link. */
export interface Creative {
  file: string;
  link?: string;
}

/**
 * The creatives in `dir`: its pictures (jpg, png, webp) in name order, each with the link in
 * the .txt file of the same name, if that holds an http(s) address (anything else could run
 * script when opened, so it is left out).
 */
export async function readCreatives(dir: string): Promise<Creative[]> {
  const names = (await readdir(dir)).filter((n) => !n.startsWith('.')).sort();
  const texts = new Set(names.filter((n) => extensionOf(n) === '.txt'));
  const creatives: Creative[] = [];
  for (const name of names) {
    if (!(extensionOf(name) in imageTypes)) continue;
    const textName = `${name.slice(0, name.lastIndexOf('.'))}.txt`;
    let link: string | undefined;
    if (texts.has(textName)) {
      const text = (await readFile(join(dir, textName), 'utf8').catch(() => '')).trim();
      link = safeLink(text);
    }
    creatives.push(link ? { file: name, link } : { file: name });
  }
  return creatives;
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
 * changed while the host runs: `GET /api/ads/creative` picks one at random (404 when there is
 * none) and `GET /api/ads/image/<n>` sends the n-th picture. Only listed pictures are served,
 * by number.
 */
export function adRoutes(dir: string, random: () => number = Math.random) {
  return (app: FastifyInstance) => {
    app.get('/api/ads/creative', async (_request, reply) => {
      const creatives = await readCreatives(dir).catch(() => []);
      if (!creatives.length) return reply.code(404).send({ error: 'No ad to show.' });
      const n = Math.min(creatives.length - 1, Math.floor(random() * creatives.length));
      const chosen = creatives[n]!;
      reply.header('cache-control', 'no-store');
      return chosen.link
        ? { image: `/api/ads/image/${n}`, link: chosen.link }
        : { image: `/api/ads/image/${n}` };
    });

    app.get('/api/ads/image/:n', async (request, reply) => {
      const { n } = request.params as { n: string };
      const creatives = /^\d{1,6}$/.test(n) ? await readCreatives(dir).catch(() => []) : [];
      const chosen = creatives[Number(n)];
      if (!chosen) return reply.code(404).send({ error: 'No such ad picture.' });
      return sendIndexedFile(request, reply, join(dir, chosen.file), {
        'content-type': imageTypes[extensionOf(chosen.file)]!,
        'cache-control': 'no-cache',
      });
    });
  };
}
