// What every answer of the host says a browser may do with it. The built app carries the same
// policy in a meta tag (vite.config.ts), for static hosts that send no headers; the README lists
// the headers to set on such a host.

/**
 * Where the app may load from. Scripts only from the app's own files (it has no inline script;
 * the service worker's registration is a file too). Styles also inline: Material UI's styles are
 * made at run time by emotion, which writes them into style elements; a static build cannot
 * give those a fresh nonce per load. Pictures and audio also from object URLs (the device's
 * own files and kept songs) and data addresses, and, like the listing's requests, from the
 * music sources a user adds at addresses of their own: another library host, a Subsonic server,
 * on a home network over plain http as often as over https.
 */
const directives: [string, string][] = [
  ['default-src', "'self'"],
  ['script-src', "'self'"],
  ['style-src', "'self' 'unsafe-inline'"],
  ['img-src', "'self' blob: data: https: http:"],
  ['media-src', "'self' blob: data: https: http:"],
  ['connect-src', "'self' https: http:"],
  ['worker-src', "'self' blob:"],
  ['object-src', "'none'"],
  ['base-uri', "'none'"],
  ['frame-ancestors', "'none'"],
];

const policy = (names: [string, string][]) =>
  names.map(([name, value]) => `${name} ${value}`).join('; ');

/** The Content-Security-Policy header of every answer. */
export const contentSecurityPolicy = policy(directives);

/**
 * The same policy as a page's meta tag can hold it: browsers ignore `frame-ancestors` there
 * (and say so), so a static host must send it, or X-Frame-Options, as a header.
 */
export const metaContentSecurityPolicy = policy(
  directives.filter(([name]) => name !== 'frame-ancestors'),
);

/** How long a browser that reached the host over HTTPS keeps to HTTPS for it: 180 days. */
const strictTransportSecurity = 'max-age=15552000';

/** The security headers of every answer; over TLS with Strict-Transport-Security. */
export function securityHeaders(tls: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
  };
  if (tls) headers['strict-transport-security'] = strictTransportSecurity;
  return headers;
}
