import type { FastifyInstance } from 'fastify';
import { keyCookie, keyMatches } from '../access';
import type { Library } from '../library/library';
import { open, type Gate } from './gate';

/** A route a page of another origin may read, with the key, and one open to it too. */
const crossOrigin = { crossOrigin: true };
const openCrossOrigin = { ...open, crossOrigin: true };
/** The access route: a page of another origin reads every answer (whether its key is right). */
const accessCrossOrigin = { ...open, crossOrigin: 'answers' as const };

export const noCache = 'no-cache';

/** The app's API: health, access, the listing and how the scan stands. */
export function apiRoutes(
  options: {
    library: Library;
    /** Read at each request (the host's options give it by a getter). */
    readonly firstScan: Promise<unknown>;
    key: string;
    health?: () => Record<string, unknown>;
  },
  gate: Gate,
): (app: FastifyInstance) => void {
  const { library, key } = options;
  return (app) => {
    app.get('/api/health', { config: openCrossOrigin }, async () => ({
      ...options.health?.(),
      ok: true,
    }));

    app.get('/api/access', { config: accessCrossOrigin }, async (request) => ({
      keyRequired: !gate.trustedWithoutKey(request),
      granted: gate.granted(request),
    }));

    app.post('/api/access', { config: open }, async (request, reply) => {
      const body = request.body as { key?: unknown } | undefined;
      const presented = typeof body?.key === 'string' ? body.key : undefined;
      if (!keyMatches(presented, key)) {
        return reply.code(403).send({ error: 'That access key is not right.' });
      }
      return reply
        .code(204)
        .header(
          'set-cookie',
          // Over HTTPS the cookie is kept for HTTPS only.
          `${keyCookie}=${encodeURIComponent(key)}; HttpOnly; SameSite=Strict; Path=/${request.protocol === 'https' ? '; Secure' : ''}`,
        )
        .send();
    });

    app.get('/api/songs', { config: crossOrigin }, async (request, reply) => {
      try {
        await options.firstScan;
      } catch {
        return reply.code(503).send({ error: 'The library could not be scanned.' });
      }
      const listing = library.listing;
      const encoding = pickEncoding(request.headers['accept-encoding']);
      reply.headers({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': noCache,
        vary: 'Accept-Encoding',
      });
      // Rare (clients take gzip at least): the JSON is decompressed as it is sent, never held.
      if (!encoding) return reply.send(listing.stream());
      // Brotli only once it is made: just after a change the listing is in gzip alone.
      const form = listing.form(encoding);
      return reply.header('content-encoding', form.encoding).send(form.body);
    });

    // How the scan under way stands, for the app's progress page while it waits for the listing.
    app.get('/api/scan', { config: crossOrigin }, async (_request, reply) =>
      reply.header('cache-control', 'no-store').send(library.scanStanding()),
    );
  };
}

/** The compression to use for an Accept-Encoding header: brotli, else gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const accepted = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params
      .map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1])
      .find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const quality = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return undefined;
}
