import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Whether a page of another origin may read the route's answers (CORS). It still needs the
     * access key on every request: such a page is never trusted without it.
     */
    crossOrigin?: boolean;
  }
}

/** The request headers the app sends to a host of another origin: the key, and byte ranges. */
const allowedHeaders = 'x-velvetune-key, range, if-range';
/** What a page of another origin may read of an answer beside the safelisted headers. */
const exposedHeaders = 'content-length, content-range, accept-ranges, etag, content-encoding';
/** How long a browser may keep a preflight's answer, in seconds. */
const preflightMaxAge = '600';

/**
 * CORS in its plain form: answers of the routes marked `crossOrigin` say
 * `Access-Control-Allow-Origin: *` and never `Allow-Credentials`, so a page of another origin
 * reads them only with what it sends itself (the key in a header, or a signed address), never
 * through a cookie the browser adds. Preflights are answered for those routes and the methods
 * they have, and for no other: each such route gets an OPTIONS route of its own, so the router
 * decides what exists. Call it before the routes are added.
 */
export function crossOriginRoutes(app: FastifyInstance): void {
  const methodsOf = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.config?.crossOrigin !== true) return;
    const methods = [route.method].flat().filter((method) => method !== 'OPTIONS');
    const known = methodsOf.get(route.url);
    if (known !== undefined) {
      for (const method of methods) known.add(method);
      return;
    }
    const allowed = new Set(methods);
    methodsOf.set(route.url, allowed);
    app.options(route.url, { config: { preflight: true } }, async (request, reply) =>
      preflight(request, reply, allowed),
    );
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 || request.routeOptions.config.crossOrigin !== true) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', exposedHeaders);
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The OPTIONS route that answers a cross-origin route's preflights: a preflight carries no
     * key, so it goes through the gate (it says only which methods an address has); any other
     * OPTIONS request there is the gate's to decide.
     */
    preflight?: boolean;
  }
}

/** Whether a request is a browser's CORS preflight: OPTIONS with an Origin and a method asked. */
export function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === 'OPTIONS' &&
    request.headers.origin !== undefined &&
    typeof request.headers['access-control-request-method'] === 'string'
  );
}

function preflight(request: FastifyRequest, reply: FastifyReply, allowed: Set<string>) {
  const asked = request.headers['access-control-request-method'];
  // Not a preflight (no Origin, or no method asked), or a method the address does not have: no
  // permission is given, and the browser sends nothing.
  if (request.headers.origin === undefined || typeof asked !== 'string' || !allowed.has(asked)) {
    return reply.code(404).send({ error: 'No such address.' });
  }
  return reply
    .code(204)
    .headers({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': [...allowed].join(', '),
      'access-control-allow-headers': allowedHeaders,
      'access-control-max-age': preflightMaxAge,
    })
    .send();
}
