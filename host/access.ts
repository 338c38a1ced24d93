import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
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
