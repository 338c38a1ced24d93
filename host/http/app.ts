import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  cookieValue,
  isLoopbackAddress,
  isLoopbackHostHeader,
  keyCookie,
  keyHeader,
  keyMatches,
} from '../access';
import type { Library } from '../library/library';
import { sendIndexedFile } from './files';

/** What the HTTP side needs from the host. */
export interface AppOptions {
  library: Library;
  /** Settles when the first scan is done; the listing waits for it. */
  firstScan: Promise<unknown>;
  key: string;
  requireKey: boolean;
  appDir: string;
  log: (message: string) => void;
  /** More for `GET /api/health` to tell (how the scans stand). */
  health?: () => Record<string, unknown>;
  /** Extra routes (the ad creatives), added before the app's catch-all. */
  extraRoutes?: (app: FastifyInstance) => void;
}

// No route declares a schema, so fastify's schema compilers (and the time to load them) are
// left out.
const noSchemas = {
  compilersFactory: {
    buildValidator: (() => () => () => true) as never,
    buildSerializer: (() => () => (data: unknown) => JSON.stringify(data)) as never,
  },
};

const idPattern = /^[1-9]\d{0,14}$/;
const noCache = 'no-cache';

function presentedKey(request: FastifyRequest): string | undefined {
  const header = request.headers[keyHeader];
  if (typeof header === 'string') return header;
  return cookieValue(request.headers.cookie, keyCookie);
}

/** Builds the host's HTTP application: the API, the audio, the art and the built app. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { library, key } = options;
  const app = Fastify({
    logger: false,
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 16 * 1024,
    // Audio streams may run long on slow links; do not cut them.
    requestTimeout: 0,
    // Closing the host ends every connection, also an audio stream a paused player holds open;
    // waiting for those would keep the host from ever closing.
    forceCloseConnections: true,
    schemaController: noSchemas,
  });

  /** Whether this request may read the library. */
  const granted = (request: FastifyRequest): boolean => {
    if (isLocal(request) && !options.requireKey) return true;
    return keyMatches(presentedKey(request), key);
  };

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (!path.startsWith('/api/')) return;
    if (path === '/api/health' || path === '/api/access') return;
    if (!granted(request)) {
      return reply.code(403).send({ error: 'An access key is needed to read this library.' });
    }
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500)
      options.log(`Error while answering ${request.method} ${request.url}: ${error.message}`);
    const message = status >= 500 ? 'Something went wrong in the library host.' : 'Bad request.';
    return reply.code(status).send({ error: message });
  });

  app.get('/api/health', async () => ({ ...options.health?.(), ok: true }));

  app.get('/api/access', async (request) => ({
    keyRequired: options.requireKey || !isLocal(request),
    granted: granted(request),
  }));

  app.post('/api/access', async (request, reply) => {
    const body = request.body as { key?: unknown } | undefined;
    const presented = typeof body?.key === 'string' ? body.key : undefined;
    if (!keyMatches(presented, key)) {
      return reply.code(403).send({ error: 'That access key is not right.' });
    }
    return reply
      .code(204)
      .header(
        'set-cookie',
        `${keyCookie}=${encodeURIComponent(key)}; HttpOnly; SameSite=Strict; Path=/`,
      )
      .send();
  });

  app.get('/api/songs', async (request, reply) => {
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
    if (!encoding) return reply.send(listing.json);
    return reply.header('content-encoding', encoding).send(await listing.encode(encoding));
  });

  // HEAD is routed by hand, so that it answers from the file's size without reading the file.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/audio/:id',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const { id } = request.params as { id: string };
      const file = idPattern.test(id) ? library.file(Number(id)) : undefined;
      if (!file) return reply.code(404).send({ error: 'No such song.' });
      return sendIndexedFile(request, reply, file.absolute, {
        'content-type': file.contentType,
        'cache-control': noCache,
      });
    },
  });

  app.get('/api/art/:albumId', async (request, reply) => {
    const { albumId } = request.params as { albumId: string };
    const picture = idPattern.test(albumId) ? library.picture(Number(albumId)) : undefined;
    if (!picture) return reply.code(404).send({ error: 'This album has no picture.' });
    const etag = `"${picture.version}"`;
    const asked = (request.query as { v?: string }).v;
    reply.headers({
      'content-type': picture.mime,
      etag,
      'cache-control': asked === picture.version ? 'private, max-age=31536000, immutable' : noCache,
    });
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    if (picture.data) return reply.send(picture.data);
    return sendIndexedFile(request, reply, picture.absolute!, {});
  });

  options.extraRoutes?.(app);

  app.all('/api/*', async (_request, reply) => reply.code(404).send({ error: 'No such address.' }));

  const hasApp = existsSync(join(options.appDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: options.appDir,
      // The build writes .br and .gz copies of its text files; they are sent to browsers that
      // take them, so the app's first load is compressed.
      preCompressed: true,
      cacheControl: false,
      wildcard: true,
      index: ['index.html'],
      setHeaders: (res, path) => {
        const name = basename(path);
        // Only the build's own files carry a content hash in their names; anything else under
        // assets (the logo) may change under the same name.
        const immutable =
          path.includes(`${join(options.appDir, 'assets')}/`) &&
          /-[\w-]{6,}\.(js|css)(\.(br|gz))?$/.test(name);
        res.setHeader('vary', 'Accept-Encoding');
        res.setHeader(
          'cache-control',
          immutable && name !== 'sw.js' ? 'public, max-age=31536000, immutable' : noCache,
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      wantsPage(request, path)
    ) {
      return reply.header('cache-control', noCache).sendFile('index.html');
    }
    const text = hasApp ? 'Not found.' : 'The app has not been built.';
    return reply.code(404).send({ error: text });
  });

  return app;
}

/** Whether a request comes from this machine, under a loopback name. */
function isLocal(request: FastifyRequest): boolean {
  return (
    isLoopbackAddress(request.socket.remoteAddress) && isLoopbackHostHeader(request.headers.host)
  );
}

/** A page address of the app (no file extension, or a browser asking for HTML). */
function wantsPage(request: FastifyRequest, path: string): boolean {
  if (path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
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
