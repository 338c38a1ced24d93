import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { noCache } from './api_routes';
import { isPageRequest, open } from './gate';

/**
 * The built app's files, and its page for the addresses no route matched. Registered last:
 * addresses under /api never reach these routes, the router gives those to the routes before.
 */
export function appFileRoutes(appDir: string): (app: FastifyInstance) => void {
  return (app) => {
    const hasApp = existsSync(join(appDir, 'index.html'));
    if (hasApp) {
      app.register(fastifyStatic, {
        root: appDir,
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
            path.includes(`${join(appDir, 'assets')}/`) &&
            /-[\w-]{6,}\.(js|css)(\.(br|gz))?$/.test(name);
          res.setHeader('vary', 'Accept-Encoding');
          res.setHeader(
            'cache-control',
            immutable && name !== 'sw.js' ? 'public, max-age=31536000, immutable' : noCache,
          );
        },
      });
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
  };
}
