import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, writeFile, chmod } from 'node:fs/promises';
import { isIP } from 'node:net';

/** Name of the cookie that carries the access key. */
export const keyCookie = 'velvetune_key';
/** Name of the request header that may carry the access key. */
export const keyHeader = 'x-velvetune-key';

/**
 * The library's access key, read from `file`, or made (32 random bytes, base64url) and written
 * there readable by the owner only.
 */
export async function loadOrCreateKey(file: string): Promise<string> {
  try {
    const key = (await readFile(file, 'utf8')).trim();
    if (key.length >= 16) {
      await chmod(file, 0o600);
      return key;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(32).toString('base64url');
  await writeFile(file, `${key}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return key;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented key with the real one in constant time (equal-length digests). */
export function keyMatches(presented: string | undefined, key: string): boolean {
  if (typeof presented !== 'string') return false;
  return timingSafeEqual(digest(presented), digest(key));
}

/** Whether a socket address is on this machine (127.0.0.0/8 or ::1, also IPv4-mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/**
 * Whether a Host header names this machine by a loopback name or address. A loopback client
 * that reached us under any other name may be a web page that rebound its own domain name to
 * 127.0.0.1 (DNS rebinding), so it is not trusted without the key.
 */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (!host) return false;
  let name = host.toLowerCase();
  if (name.startsWith('[')) name = name.slice(1, name.indexOf(']'));
  else if (name.lastIndexOf(':') > -1) name = name.slice(0, name.lastIndexOf(':'));
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/** The value of one cookie in a Cookie header. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const raw = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
  }
  return undefined;
}

/**
 * How far ahead a signed address may run out, in milliseconds: the app signs for the end of the
 * next day (so a picture's address stays the same all day, and its copy in the browser's cache
 * serves), and a phone's clock may run ahead of the host's.
 */
export const signedAddressMaxMs = 3 * 24 * 60 * 60 * 1000;

/** A signed address's end: `e=<seconds since the epoch>&s=<HMAC-SHA256, base64url>`, last. */
const signedEnd = /^(.*)[?&]e=(\d{1,12})&s=([A-Za-z0-9_-]{43})$/s;

/**
 * The signature of `target` (a path with its query, as sent) until `expires` (seconds since the
 * epoch): HMAC-SHA256 keyed with the access key over `target`, a line break and `expires`. The
 * app's side is `src/platform/web/signed_address.ts`.
 */
export function addressSignature(key: string, target: string, expires: number): string {
  return createHmac('sha256', key).update(`${target}\n${expires}`, 'utf8').digest('base64url');
}

/**
 * Whether a request target (path and query as sent) ends in a signature of the rest of it that
 * the access key made and that has not run out at `nowMs`. Audio and picture elements cannot
 * send the key in a header, and a key in an address would be written wherever addresses are
 * kept; a signature opens that one address for a day or two and tells nothing of the key.
 */
export function signatureMatches(target: string, key: string, nowMs: number): boolean {
  const match = signedEnd.exec(target);
  if (!match) return false;
  const [, signed = '', end = '', presented = ''] = match;
  const expires = Number(end);
  if (expires * 1000 <= nowMs || expires * 1000 > nowMs + signedAddressMaxMs) return false;
  const expected = Buffer.from(addressSignature(key, signed, expires));
  const given = Buffer.from(presented);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
