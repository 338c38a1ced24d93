import type { ServerAuth, ServerCredentials } from './subsonic_api';

/**
 * Where the music server signed in to is kept (`localStorage`): its address, the user name, the
 * version it answered with, and what its requests are signed with (the salted token and its
 * salt; the hex-encoded password only for a server that takes nothing else).
 */
export const serverKey = 'velvetune.server';

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function readAuth(value: unknown): ServerAuth | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const auth = value as Record<string, unknown>;
  if (auth.kind === 'token' && isText(auth.token) && isText(auth.salt)) {
    return { kind: 'token', token: auth.token, salt: auth.salt };
  }
  if (auth.kind === 'apiKey' && isText(auth.key)) return { kind: 'apiKey', key: auth.key };
  if (auth.kind === 'password' && isText(auth.encoded) && auth.encoded.startsWith('enc:')) {
    return { kind: 'password', encoded: auth.encoded };
  }
  return undefined;
}

/** The kept server, or undefined when there is none or what is kept cannot be read. */
export function keptServer(storage: Storage | null): ServerCredentials | undefined {
  let text: string | null | undefined;
  try {
    text = storage?.getItem(serverKey);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Record<string, unknown>;
  const auth = readAuth(kept.auth);
  if (!isText(kept.address) || !/^https?:\/\//.test(kept.address) || auth === undefined) {
    return undefined;
  }
  return {
    address: kept.address,
    user: typeof kept.user === 'string' ? kept.user : '',
    version: isText(kept.version) ? kept.version : '',
    auth,
  };
}

export function keepServer(storage: Storage | null, credentials: ServerCredentials): void {
  try {
    storage?.setItem(serverKey, JSON.stringify(credentials));
  } catch {
    // Storage full or blocked: the server is used for this run only.
  }
}

export function forgetServer(storage: Storage | null): void {
  try {
    storage?.removeItem(serverKey);
  } catch {
    // Blocked storage keeps nothing anyway.
  }
}
