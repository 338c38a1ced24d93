import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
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
import { adRoutes } from '../ads';
import type { Library } from '../library/library';
import { printable } from '../terminal';
import { sendIndexedFile, sendStoredBytes } from './files';
import { securityHeaders } from './security_headers';
import { smallPictureSide, type SmallPictures } from './small_pictures';
import { transcodeRoutes } from './transcode_route';
import { EncoderPool } from '../transcode/encoder_pool';
import type { Transcoder } from '../transcode/ffmpeg';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route answers without the access key. Every route is closed unless it says so. */
    open?: boolean;
  }
}

/** What the HTTP side needs from the host. */
export interface AppOptions {
  library: Library;
  /** Settles when the first scan is done; the listing waits for it. */
  firstScan: Promise<unknown>;
  key: string;
  requireKey: boolean;
  appDir: string;
  log: (message: string) => void;
  /** The host's data folder (index and access key): nothing inside it is ever served. */
  dataDir?: string;
  /** The folder of ad creatives; without one there is never an ad to show. */
  adsDir?: string;
  /** The least time between two ads, in ms, which every creative tells the app. */
  adGapMs?: number;
  /** The small album pictures for tiles; without it the full picture is served for them. */
  smallPictures?: SmallPictures;
  /** More for `GET /api/health` to tell (how the scans stand). */
  health?: () => Record<string, unknown>;
  /** Serve HTTPS with this certificate and key (PEM); plain HTTP without. */
  https?: { cert: Buffer; key: Buffer };
  /** ffmpeg, once looked for (undefined: none); without it no song is converted. */
  transcoder?: Promise<Transcoder | undefined>;
  /** The encoders converting songs; a pool of the default limits when not given. */
  encoders?: EncoderPool;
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
const open = { open: true };

function presentedKey(request: FastifyRequest): string | undefined {
  const header = request.headers[keyHeader];
  if (typeof header === 'string') return header;
  return cookieValue(request.headers.cookie, keyCookie);
}

/** Builds the host's HTTP application: the API, the audio, the art and the built app. */
export function buildApp(options: AppOptions): FastifyInstance {
  const { library, key } = options;
  const app = Fastify({
    https: options.https ?? null,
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

  // Every answer carries them, the refusals and the errors too.
  const headers = securityHeaders(Boolean(options.https));
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });

  /** Whether this request may read the library. */
  const granted = (request: FastifyRequest): boolean => {
    if (trustedWithoutKey(request)) return true;
    return keyMatches(presentedKey(request), key);
  };
  // A page of another origin open on this machine reaches the host from loopback too: only the
  // host's own pages and what the user typed or opened go without the key.
  const trustedWithoutKey = (request: FastifyRequest): boolean =>
    !options.requireKey && isLocal(request) && !fromOtherOrigin(request);

  // Access is decided on the route the router matched, whatever spelling of the address led
  // there: only routes marked open, and the app's page for addresses no route matched, answer
  // without the key.
  app.addHook('onRequest', async (request, reply) => {
    const isOpen = request.is404 ? isPageRequest(request) : request.routeOptions.config.open;
    if (isOpen === true || granted(request)) return;
    return reply.code(403).send({ error: 'An access key is needed to read this library.' });
  });

  app.setErrorHandler(
    (error: { statusCode?: number; message?: string; code?: string }, request, reply) => {
      // A client that went away in the middle of an app file: nothing is left to answer.
      if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') {
        request.raw.destroy();
        return;
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500)
        options.log(
          `Error while answering ${request.method} ${printable(request.url)}: ${printable(String(error.message))}`,
        );
      const message = status >= 500 ? 'Something went wrong in the library host.' : 'Bad request.';
      return reply.code(status).send({ error: message });
    },
  );

  app.get('/api/health', { config: open }, async () => ({ ...options.health?.(), ok: true }));

  app.get('/api/access', { config: open }, async (request) => ({
    keyRequired: !trustedWithoutKey(request),
    granted: granted(request),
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
    // Rare (clients take gzip at least): the JSON is decompressed as it is sent, never held.
    if (!encoding) return reply.send(listing.stream());
    // Brotli only once it is made: just after a change the listing is in gzip alone.
    const form = listing.form(encoding);
    return reply.header('content-encoding', form.encoding).send(form.body);
  });

  // How the scan under way stands, for the app's progress page while it waits for the listing.
  app.get('/api/scan', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(library.scanStanding()),
  );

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
        headers: { 'content-type': file.contentType, 'cache-control': noCache },
        forbidden: options.dataDir,
      });
    },
  });

  /** The picture of the album a request names, and the caching its `v` asks for. */
  const askedPicture = (request: FastifyRequest) => {
    const { albumId } = request.params as { albumId: string };
    const picture = idPattern.test(albumId) ? library.picture(Number(albumId)) : undefined;
    if (!picture) return undefined;
    const asked = (request.query as { v?: string }).v;
    const headers = {
      'cache-control': asked === picture.version ? 'private, max-age=31536000, immutable' : noCache,
    };
    return { picture, headers };
  };

  const sendFullPicture = (
    request: FastifyRequest,
    reply: FastifyReply,
    { picture, headers }: NonNullable<ReturnType<typeof askedPicture>>,
  ) => {
    // Served only as the picture its bytes show, whatever a tag or a file name claims.
    if (picture.data) {
      return sendStoredBytes(request, reply, picture.data, `"${picture.version}"`, {
        headers,
        picture: true,
      });
    }
    return sendIndexedFile(request, reply, picture.absolute!, {
      headers,
      picture: true,
      forbidden: options.dataDir,
    });
  };

  // HEAD is routed by hand for the pictures too: fastify's own HEAD route would say 0 bytes.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/art/:albumId',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const asked = askedPicture(request);
      if (!asked) return reply.code(404).send({ error: 'This album has no picture.' });
      return sendFullPicture(request, reply, asked);
    },
  });

  // The picture sized for a tile; the full one stands in where there is no small version.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/api/art/:albumId/small',
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      const asked = askedPicture(request);
      if (!asked) return reply.code(404).send({ error: 'This album has no picture.' });
      const small = await options.smallPictures?.small(asked.picture).catch(() => undefined);
      if (!small) return sendFullPicture(request, reply, asked);
      const etag = `"${asked.picture.version}-${smallPictureSide}"`;
      return sendStoredBytes(request, reply, small, etag, {
        headers: asked.headers,
        picture: true,
      });
    },
  });

  adRoutes(options.adsDir, { forbidden: options.dataDir, minGapMs: options.adGapMs })(app);

  transcodeRoutes({
    library,
    transcoder: options.transcoder ?? Promise.resolve(undefined),
    encoders: options.encoders ?? new EncoderPool(),
    forbidden: options.dataDir,
    log: options.log,
  })(app);

  app.all('/api/*', async (_request, reply) => reply.code(404).send({ error: 'No such address.' }));

  const hasApp = existsSync(join(options.appDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, {
      root: options.appDir,
      // The build writes .br and .gz copies of its text files; they are sent to browsers that
      // take them, so the app's first load is compressed.
      preCompressed: true,
      cacheControl: false,
      // The app's files are sent by the open route below, so that it says it is open.
      serve: false,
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
    // Addresses under /api never reach this route: the router gives those to the routes above.
    app.route({
      method: ['GET', 'HEAD'],
      url: '/*',
      exposeHeadRoute: false,
      config: open,
      handler: (request, reply) => reply.sendFile(`/${(request.params as { '*': string })['*']}`),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && isPageRequest(request)) {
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

/**
 * Whether a browser says the request comes from a page of another origin: its Sec-Fetch-Site
 * is anything but `same-origin` or `none` (typed, or opened from a bookmark), or it carries an
 * Origin that is not the host's own address. A picture or audio element of another page sends
 * no Origin, but Sec-Fetch-Site all the same.
 */
export function fromOtherOrigin(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const own = `${request.protocol}://${request.headers.host ?? ''}`.toLowerCase();
  return origin.toLowerCase() !== own;
}

/**
 * Whether a request no route matched asks for a page of the app (a GET or HEAD of an address
 * with no file extension, or a browser asking for HTML), which is answered with the app.
 */
function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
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
