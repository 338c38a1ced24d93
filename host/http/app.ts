import Fastify, { type FastifyInstance } from 'fastify';
import { adRoutes } from './ads';
import type { Library } from '../library/library';
import { printable } from '../terminal';
import { apiRoutes } from './api_routes';
import { playlistRoutes } from './playlist_routes';
import { appFileRoutes } from './app_files';
import { crossOriginRoutes } from './cross_origin';
import { guardRoutes, makeGate } from './gate';
import { mediaRoutes } from './media_routes';
import { securityHeaders } from './security_headers';
import type { SmallPictures } from './small_pictures';
import { subsonicRoutes } from './subsonic';
import { transcodeRoutes } from './transcode_route';
import { EncoderPool } from '../transcode/encoder_pool';
import type { Transcoder } from '../transcode/ffmpeg';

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
  /** Scans the folder again, as the host's watcher does; the library's own scan when not given. */
  rescan?: () => Promise<unknown>;
}

// No route declares a schema, so fastify's schema compilers (and the time to load them) are
// left out.
const noSchemas = {
  compilersFactory: {
    buildValidator: (() => () => () => true) as never,
    buildSerializer: (() => () => (data: unknown) => JSON.stringify(data)) as never,
  },
};

export { fromOtherOrigin } from './gate';

/**
 * A request's target as the host's messages may show it: the values of the parameters that carry
 * a secret hidden (the Subsonic API's password `p`, token `t` and salt or signature `s`, an
 * `apiKey`, a `key`), since a message is written where anyone reading the terminal sees it.
 */
export function loggedTarget(target: string): string {
  return target.replace(/([?&](?:p|t|s|apiKey|key)=)[^&#]*/g, '$1…');
}
export { pickEncoding } from './api_routes';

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

  const gate = makeGate(key, options.requireKey);
  crossOriginRoutes(app, gate);
  guardRoutes(app, gate);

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
          `Error while answering ${request.method} ${printable(loggedTarget(request.url))}: ${printable(String(error.message))}`,
        );
      const message = status >= 500 ? 'Something went wrong in the library host.' : 'Bad request.';
      return reply.code(status).send({ error: message });
    },
  );

  apiRoutes(options, gate)(app);
  playlistRoutes(options)(app);
  mediaRoutes({ library, smallPictures: options.smallPictures, forbidden: options.dataDir })(app);
  adRoutes(options.adsDir, { forbidden: options.dataDir, minGapMs: options.adGapMs })(app);
  const transcoder = options.transcoder ?? Promise.resolve(undefined);
  const encoders = options.encoders ?? new EncoderPool();
  transcodeRoutes({ library, transcoder, encoders, forbidden: options.dataDir, log: options.log })(
    app,
  );
  subsonicRoutes({
    library,
    // A getter in the host's options: the scan that the listing waits for may be a later one.
    firstScan: () => options.firstScan,
    key,
    smallPictures: options.smallPictures,
    transcoder,
    encoders,
    forbidden: options.dataDir,
    log: options.log,
    rescan: options.rescan ?? (() => library.scan()),
  })(app);

  app.all('/api/*', async (_request, reply) => reply.code(404).send({ error: 'No such address.' }));
  appFileRoutes(options.appDir)(app);

  return app;
}
