import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Gate } from './gate';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Whether a page of another origin may read the route's answers (CORS): only those to a
     * request the gate grants by what it presents itself (the key in its header, a signed
     * address), even on an open route; with `answers`, every answer (the access route, which
     * tells such a page whether its key is the right one, and nothing else); with `own`, the
     * route's handler decides which answers may be read (`readableElsewhere`), as the Subsonic
     * routes do by the credentials in their parameters.
     */
    crossOrigin?: boolean | 'answers' | 'own';
    /**
     * For a route whose address has parameters: which of the addresses it matches exist, so
     * that only their preflights are answered (the Subsonic methods the host has).
     */
    crossOriginExists?: (params: Record<string, string>) => boolean;
    /** The request headers a page of another origin may send the route, when not the app's. */
    crossOriginHeaders?: string;
  }
}

/** The request headers the app sends to a host of another origin: the key, and byte ranges. */
const allowedHeaders = 'x-velvetune-key, range, if-range';
/** What a page of another origin may read of an answer beside the safelisted headers. */
const exposedHeaders = 'content-length, content-range, accept-ranges, etag, content-encoding';
/** How long a browser may keep a preflight's answer, in seconds. */
const preflightMaxAge = '600';

/**
 * CORS in its plain form: answers of the routes marked `crossOrigin` to a request the gate grants
 * say `Access-Control-Allow-Origin: *` and never `Allow-Credentials`, so a page of another origin
 * reads them only with what it sends itself (the key in a header, or a signed address), never
 * through a cookie the browser adds (the gate takes no cookie from such a page either), and a page
 * without the key reads nothing, not even the open health answer (routes marked `own`, the
 * Subsonic API, decide by the credentials in their parameters). Preflights are answered for those
 * routes, the methods and headers they take and, where the address has parameters, the addresses
 * that exist, and for no other: each such route gets an OPTIONS route of its own, so the router
 * decides what exists. Call it before the routes are added.
 */
export function crossOriginRoutes(app: FastifyInstance, gate: Gate): void {
  const methodsOf = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    const crossOrigin = route.config?.crossOrigin;
    if (crossOrigin === undefined || crossOrigin === false) return;
    const methods = [route.method].flat().filter((method) => method !== 'OPTIONS');
    const known = methodsOf.get(route.url);
    if (known !== undefined) {
      for (const method of methods) known.add(method);
      return;
    }
    const allowed = new Set(methods);
    methodsOf.set(route.url, allowed);
    const exists = route.config?.crossOriginExists ?? (() => true);
    const headers = route.config?.crossOriginHeaders ?? allowedHeaders;
    app.options(route.url, { config: { preflight: true } }, async (request, reply) =>
      preflight(request, reply, allowed, headers, exists),
    );
  });
  app.addHook('onRequest', async (request, reply) => {
    const crossOrigin = request.is404 ? undefined : request.routeOptions.config.crossOrigin;
    if (crossOrigin !== true && crossOrigin !== 'answers') return;
    if (crossOrigin !== 'answers' && !gate.granted(request)) return;
    readableElsewhere(reply);
  });
}

/**
 * Lets a page of any origin read this answer, with the headers a resumed download or a stream
 * reads: for routes marked `crossOrigin: 'own'`, called by the handler once it knows the request
 * presented what lets it in by itself.
 */
export function readableElsewhere(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('access-control-expose-headers', exposedHeaders);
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

/** One origin as a browser sends it: a scheme and a host, or `null` (a sandboxed or file page). */
const oneOrigin = /^(?:null|[a-z][\da-z+.-]*:\/\/[^\s,/]+)$/i;

function preflight(
  request: FastifyRequest,
  reply: FastifyReply,
  allowed: Set<string>,
  headers: string,
  exists: (params: Record<string, string>) => boolean,
) {
  const asked = request.headers['access-control-request-method'];
  const origin = request.headers.origin;
  const allowedNames = new Set(headers.split(', '));
  const askedHeaders = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  // Not a preflight (no Origin, or no method asked), not one a browser sends (two Origins), a
  // method the address does not have, an address the route has not, or a header it does not take:
  // no permission is given, and the browser sends nothing.
  if (
    origin === undefined ||
    !oneOrigin.test(origin) ||
    typeof asked !== 'string' ||
    !allowed.has(asked) ||
    !askedHeaders.every((name) => allowedNames.has(name)) ||
    !exists(request.params as Record<string, string>)
  ) {
    return reply.code(404).send({ error: 'No such address.' });
  }
  return reply
    .code(204)
    .headers({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': [...allowed].join(', '),
      'access-control-allow-headers': headers,
      'access-control-max-age': preflightMaxAge,
    })
    .send();
}
