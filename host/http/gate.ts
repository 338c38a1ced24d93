import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  cookieValue,
  isLoopbackAddress,
  isLoopbackHostHeader,
  keyCookie,
  keyHeader,
  keyMatches,
  signatureMatches,
} from '../access';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Whether the route answers without the access key. Every route is closed unless it says so. */
    open?: boolean;
    /**
     * Whether the route also takes a signed address (see `signatureMatches`) in place of the key:
     * the audio and pictures, which elements of a page of another origin load by address alone.
     */
    signed?: boolean;
  }
}

/** A route's config that lets it answer without the access key. */
export const open = { open: true };

/** Who may read the library: the key, or a request the host trusts without it. */
export interface Gate {
  /** Whether this request may read the library. */
  granted(request: FastifyRequest): boolean;
  /** Whether this request goes without the key. */
  trustedWithoutKey(request: FastifyRequest): boolean;
}

export function makeGate(key: string, requireKey: boolean, now: () => number = Date.now): Gate {
  // A page of another origin open on this machine reaches the host from loopback too: only the
  // host's own pages and what the user typed or opened go without the key.
  const trustedWithoutKey = (request: FastifyRequest): boolean =>
    !requireKey && isLocal(request) && !fromOtherOrigin(request);
  return {
    trustedWithoutKey,
    granted: (request) =>
      trustedWithoutKey(request) ||
      keyMatches(presentedKey(request), key) ||
      (request.routeOptions.config?.signed === true &&
        !request.is404 &&
        signatureMatches(request.url, key, now())),
  };
}

/**
 * Access is decided on the route the router matched, whatever spelling of the address led
 * there: only routes marked open, and the app's page for addresses no route matched, answer
 * without the key.
 */
export function guardRoutes(app: FastifyInstance, gate: Gate): void {
  app.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    const isOpen = request.is404
      ? isPageRequest(request)
      : config.open === true || (config.preflight === true && isPreflight(request));
    if (isOpen || gate.granted(request)) return;
    return reply.code(403).send({ error: 'An access key is needed to read this library.' });
  });
}

/**
 * The key the request itself presents: its header, or the cookie the host set, but the cookie
 * only for the host's own pages. A browser adds the cookie by itself to what a page of the same
 * site (another port of this machine, another name under the same domain) asks for; such a page
 * must show the key itself, as every page of another origin must.
 */
function presentedKey(request: FastifyRequest): string | undefined {
  const header = request.headers[keyHeader];
  if (typeof header === 'string') return header;
  if (fromOtherOrigin(request)) return undefined;
  return cookieValue(request.headers.cookie, keyCookie);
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
export function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
  if (path.startsWith('/api/')) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.') || (request.headers.accept ?? '').includes('text/html');
}

/** Whether a request is a browser's CORS preflight: OPTIONS with an Origin and a method asked. */
export function isPreflight(request: FastifyRequest): boolean {
  return (
    request.method === 'OPTIONS' &&
    request.headers.origin !== undefined &&
    typeof request.headers['access-control-request-method'] === 'string'
  );
}
