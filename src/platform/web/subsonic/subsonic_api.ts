import { md5Hex } from './md5';

/** The protocol version the app speaks; servers answer with their own. */
export const clientVersion = '1.16.1';
/** What the app calls itself to the server. */
export const clientName = 'Velvetune';

/**
 * How the app signs its requests to one server, as it is kept on the phone:
 * - `token`: the salted MD5 token and its salt (servers of API 1.13 and later);
 * - `apiKey`: an OpenSubsonic API key (a server that offers them and takes no token);
 * - `password`: the password, hex-encoded (`enc:`), for older servers that take nothing else.
 */
export type ServerAuth =
  | { kind: 'token'; token: string; salt: string }
  | { kind: 'apiKey'; key: string }
  | { kind: 'password'; encoded: string };

/** One server and how to sign in to it. */
export interface ServerCredentials {
  /** The server's address, without a trailing slash: `https://music.example.com`. */
  address: string;
  user: string;
  /** The API version the server answered with. */
  version: string;
  auth: ServerAuth;
}

/** What the user is told when a server cannot be used, in one plain line. */
export class ServerProblem extends Error {
  constructor(readonly shown: string) {
    super(shown);
    this.name = 'ServerProblem';
  }
}

export const wrongPasswordText = 'The server refused this user name and password.';
export const unreachableText = 'The server cannot be reached at this address.';
export const notAServerText = 'No music server answers at this address.';
export const insecureServerText =
  'This page is secure (https), so the browser refuses a server at an http:// address.';
export const noAddressText = 'Give the server’s address.';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** A server's answer: the `subsonic-response` object. */
export interface SubsonicAnswer {
  status: 'ok' | 'failed';
  version?: string;
  openSubsonic?: boolean;
  error?: { code: number; message?: string };
  [member: string]: unknown;
}

/** A failed answer of the server, with the protocol's error code. */
export class SubsonicError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly version: string | undefined,
  ) {
    super(message);
    this.name = 'SubsonicError';
  }
}

const loopback = /^(localhost|127(\.\d+){3}|\[::1\])$/i;

/**
 * The address the user typed as the server's base: `https://` added when no scheme is given, no
 * trailing slash, no query. Throws a ServerProblem for what is no web address, and for an
 * `http://` server from a page served over https (the browser blocks it as mixed content; a
 * server on this computer itself is let through, as browsers do).
 */
export function serverAddress(typed: string, pageProtocol: string): string {
  const trimmed = typed.trim();
  if (trimmed === '') throw new ServerProblem(noAddressText);
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`);
  } catch {
    throw new ServerProblem(notAServerText);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ServerProblem(notAServerText);
  }
  if (url.protocol === 'http:' && pageProtocol === 'https:' && !loopback.test(url.hostname)) {
    throw new ServerProblem(insecureServerText);
  }
  const path = url.pathname.replace(/\/+$/, '').replace(/\/rest$/, '');
  return `${url.origin}${path}`;
}

/** The query parameters that sign a request. */
export function authParams(credentials: Pick<ServerCredentials, 'user' | 'auth'>): URLSearchParams {
  const params = new URLSearchParams({ v: clientVersion, c: clientName, f: 'json' });
  const { auth } = credentials;
  if (auth.kind === 'apiKey') {
    params.set('apiKey', auth.key);
    return params;
  }
  params.set('u', credentials.user);
  if (auth.kind === 'token') {
    params.set('t', auth.token);
    params.set('s', auth.salt);
  } else {
    params.set('p', auth.encoded);
  }
  return params;
}

/** The address of a method of the server, signed, with its own parameters. */
export function methodUrl(
  credentials: ServerCredentials,
  method: string,
  params: Record<string, string | number> = {},
): string {
  const query = authParams(credentials);
  for (const [name, value] of Object.entries(params)) query.set(name, String(value));
  return `${credentials.address}/rest/${method}.view?${query.toString()}`;
}

/** The salted token of a password: md5(password + salt), with a new random salt. */
export function tokenAuth(password: string, salt = randomSalt()): ServerAuth {
  return { kind: 'token', token: md5Hex(password + salt), salt };
}

/** The password as the protocol's hex form, `enc:` and its UTF-8 bytes in hex. */
export function passwordAuth(password: string): ServerAuth {
  const hex = Array.from(new TextEncoder().encode(password), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  return { kind: 'password', encoded: `enc:${hex}` };
}

function randomSalt(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Whether an API version (`1.10.2`) is older than `major.minor`. */
export function olderThan(version: string | undefined, major: number, minor: number): boolean {
  if (version === undefined) return false;
  const [a, b] = version.split('.').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(a)) return false;
  return a < major || (a === major && (Number.isFinite(b) ? b : 0) < minor);
}

/** Token authentication is not supported for this user (LDAP), or by this server. */
const tokenNotSupported = 41;
/** The server does not take this way of signing in (an OpenSubsonic answer). */
const authNotSupported = 42;
const wrongCredentials = 40;

/** Calls a method and gives the server's answer; rejects with a SubsonicError for a failed one. */
export async function callServer(
  fetchFn: Fetch,
  url: string,
  signal?: AbortSignal,
): Promise<SubsonicAnswer> {
  const response = await fetchFn(url, { cache: 'no-store', credentials: 'omit', signal });
  if (!response.ok && response.status !== 401 && response.status !== 403) {
    throw new ServerProblem(notAServerText);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ServerProblem(notAServerText);
  }
  const answer = (body as { 'subsonic-response'?: SubsonicAnswer } | null)?.['subsonic-response'];
  if (typeof answer !== 'object' || answer === null) throw new ServerProblem(notAServerText);
  if (answer.status !== 'ok') {
    throw new SubsonicError(answer.error?.code ?? 0, answer.error?.message ?? '', answer.version);
  }
  return answer;
}

/**
 * Signs in to a server and finds how its requests are to be signed from now on: the salted
 * token where the server takes it (API 1.13 and later), else the password hex-encoded (older
 * servers), else, where an OpenSubsonic server offers API keys and takes no token, the password
 * given as that key. The password itself is kept only when the server takes nothing else.
 * Rejects with a ServerProblem saying in one line what went wrong.
 */
export async function signIn(
  fetchFn: Fetch,
  typed: { address: string; user: string; password: string },
  pageProtocol: string,
  signal?: AbortSignal,
): Promise<ServerCredentials> {
  const address = serverAddress(typed.address, pageProtocol);
  const user = typed.user.trim();
  const ping = async (auth: ServerAuth): Promise<SubsonicAnswer> => {
    const url = methodUrl({ address, user, version: clientVersion, auth }, 'ping');
    try {
      return await callServer(fetchFn, url, signal);
    } catch (error) {
      if (error instanceof SubsonicError || error instanceof ServerProblem) throw error;
      if (signal?.aborted) throw error;
      // The browser tells nothing more of a request it could not make: no answer, or refused.
      throw new ServerProblem(unreachableText);
    }
  };
  const tryAuth = async (auth: ServerAuth) => {
    const answer = await ping(auth);
    return { address, user, version: answer.version ?? clientVersion, auth };
  };
  const token = tokenAuth(typed.password);
  try {
    return await tryAuth(token);
  } catch (error) {
    if (!(error instanceof SubsonicError)) throw error;
    const old = olderThan(error.version, 1, 13);
    if (error.code === wrongCredentials && !old) throw new ServerProblem(wrongPasswordText);
    if (old) return fallBack(() => tryAuth(passwordAuth(typed.password)));
    if (error.code === tokenNotSupported || error.code === authNotSupported) {
      if (await offersApiKeys(fetchFn, address, signal)) {
        return fallBack(() => tryAuth({ kind: 'apiKey', key: typed.password }));
      }
      return fallBack(() => tryAuth(passwordAuth(typed.password)));
    }
    throw new ServerProblem(error.code === wrongCredentials ? wrongPasswordText : notAServerText);
  }
}

async function fallBack(attempt: () => Promise<ServerCredentials>): Promise<ServerCredentials> {
  try {
    return await attempt();
  } catch (error) {
    if (!(error instanceof SubsonicError)) throw error;
    throw new ServerProblem(
      error.code === wrongCredentials || error.code === 44 ? wrongPasswordText : notAServerText,
    );
  }
}

/** Whether an OpenSubsonic server lists the API key extension (asked without signing in). */
async function offersApiKeys(
  fetchFn: Fetch,
  address: string,
  signal?: AbortSignal,
): Promise<boolean> {
  try {
    const url = `${address}/rest/getOpenSubsonicExtensions.view?f=json&v=${clientVersion}&c=${clientName}`;
    const answer = await callServer(fetchFn, url, signal);
    const extensions = answer.openSubsonicExtensions;
    return (
      Array.isArray(extensions) &&
      extensions.some(
        (extension) => (extension as { name?: unknown }).name === 'apiKeyAuthentication',
      )
    );
  } catch {
    return false;
  }
}
