// The messages between the device library and its tag-reading worker.
import type { FileRead, FoundPicture } from './tag_read';

/** A picture with the short hash of its bytes (its version). */
export interface HashedPicture extends FoundPicture {
  hash: string;
}

/** What the library asks the worker: read a file's tags, or only its picture. */
export type ScanRequest =
  | { kind: 'tags'; job: number; file: File; path: string; withPicture: boolean }
  | { kind: 'picture'; job: number; file: File; path: string };

/** The worker's answer to one request. */
export type ScanReply =
  | { kind: 'tags'; job: number; read: FileRead; hash?: string }
  | { kind: 'picture'; job: number; picture?: HashedPicture };

/** The short hash that versions a picture: 10 characters of its SHA-1, base64url. */
export async function shortHash(data: ArrayBuffer | string): Promise<string> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', bytes));
  return btoa(String.fromCharCode(...digest))
    .replaceAll('+', '-')
    .replaceAll('/', '_')
    .slice(0, 10);
}
