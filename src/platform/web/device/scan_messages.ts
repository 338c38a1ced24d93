// The messages between the device library and its tag-reading worker.
import type { FileRead } from './tag_read';

/**
 * A picture as the worker hands it over: its format, the short hash of its bytes (its version)
 * and its bytes as a blob, made in the worker (making a blob waits on the browser, and the page's
 * thread has the walk to do).
 */
export interface HashedPicture {
  mime: string;
  hash: string;
  blob: Blob;
}

/** What the library asks the worker: read a file's tags, only its picture, or a cover file. */
export type ScanRequest =
  | { kind: 'tags'; job: number; file: File; path: string; withPicture: boolean }
  | { kind: 'picture'; job: number; file: File; path: string }
  | { kind: 'cover'; job: number; file: File };

/**
 * The worker's answer to one request: for tags, the read (its picture's bytes left out of it)
 * and the picture asked for; for a cover file, its bytes when they are a picture.
 */
export type ScanReply =
  | { kind: 'tags'; job: number; read: FileRead; picture?: HashedPicture }
  | { kind: 'picture'; job: number; picture?: HashedPicture }
  | { kind: 'cover'; job: number; cover?: { mime: string; blob: Blob } };

/** The short hash that versions a picture: 10 characters of its SHA-1, base64url. */
export async function shortHash(data: ArrayBuffer | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
  return btoa(String.fromCharCode(...digest))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .slice(0, 10);
}
