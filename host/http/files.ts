import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BigIntStats } from 'node:fs';
import { realpath, stat, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pictureHeadLength, pictureMime, type PictureMime } from '../picture_bytes';
import { isInside, openRegularFile } from '../safe_files';
import { parseRange } from './range';

/** How to answer with one file or one stored blob. */
export interface SendOptions {
  /** Headers sent with the bytes (content type, caching); left off error answers. */
  headers: Record<string, string>;
  /**
   * Send the file only when its first bytes are a JPEG, PNG, WebP or GIF picture, with that
   * picture's content type (whatever its name or the given headers say); 404 otherwise.
   */
  picture?: boolean;
  /**
   * A folder none of whose files is ever sent, wherever the links on the way lead (the host's
   * data folder, which holds the access key).
   */
  forbidden?: string;
}

/** Bytes to answer with, and what validates them. */
interface Entity {
  size: number;
  /** A strong entity tag, quoted. */
  etag: string;
  /** Whole seconds since the epoch, for Last-Modified; undefined when unknown. */
  modified?: number;
  headers: Record<string, string>;
  /** The bytes from `start` to `end`, both included. */
  body(start: number, end: number): Readable | Buffer;
  /** Called when the body will not be read. */
  discard?(): Promise<void>;
}

const missing = 'That file is no longer in the library.';

/** A file that may be sent, opened. */
export interface ServableFile {
  handle: FileHandle;
  info: BigIntStats;
  /** The picture type its first bytes show, when a picture was asked for. */
  mime?: PictureMime;
}

/**
 * Opens a file to send, or gives undefined (having closed what it opened) when it may not be
 * sent: it is missing or not a regular file, it lies inside `forbidden` once every link is
 * followed, or, for a picture, its first bytes are not one.
 */
export async function openServable(
  absolute: string,
  options: Pick<SendOptions, 'picture' | 'forbidden'>,
): Promise<ServableFile | undefined> {
  let handle: FileHandle;
  try {
    handle = await openRegularFile(absolute);
  } catch {
    return undefined;
  }
  try {
    const info = await handle.stat({ bigint: true });
    if (options.forbidden !== undefined && !(await isAllowed(absolute, info, options.forbidden))) {
      await handle.close();
      return undefined;
    }
    if (!options.picture) return { handle, info };
    const head = Buffer.alloc(pictureHeadLength);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const mime = pictureMime(head.subarray(0, bytesRead));
    if (!mime) {
      await handle.close();
      return undefined;
    }
    return { handle, info, mime };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Sends a file the library indexed, with an ETag and Last-Modified from its size and time,
 * answering If-None-Match and If-Modified-Since (304) and a single Range (206 with
 * Content-Range, 416 when it lies outside the file; the whole file when an If-Range names
 * another version). The path comes from the index, never from the request. Anything that is
 * not a regular file, a missing file, a file inside `forbidden` and, for a picture, bytes that
 * are not a picture all answer 404 at once.
 */
export async function sendIndexedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  absolute: string,
  options: SendOptions,
): Promise<FastifyReply> {
  const file = await openServable(absolute, options);
  if (!file) return notFound(reply);
  const { handle, info, mime } = file;
  try {
    return await answer(request, reply, {
      size: Number(info.size),
      etag: `"${info.size.toString(36)}-${info.mtimeNs.toString(36)}"`,
      modified: Math.floor(Number(info.mtimeMs) / 1000),
      headers: mime ? { ...options.headers, 'content-type': mime } : options.headers,
      body: (start, end) => handle.createReadStream({ start, end, autoClose: true }),
      discard: () => handle.close(),
    });
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

/**
 * Sends bytes kept by the host (an embedded album picture) the way `sendIndexedFile` sends a
 * file, validated by `etag` alone. With `picture`, only bytes that are a picture are sent.
 */
export async function sendStoredBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  data: Buffer,
  etag: string,
  options: Pick<SendOptions, 'headers' | 'picture'>,
): Promise<FastifyReply> {
  const headers = { ...options.headers };
  if (options.picture) {
    const mime = pictureMime(data.subarray(0, pictureHeadLength));
    if (!mime) return notFound(reply);
    headers['content-type'] = mime;
  }
  return answer(request, reply, {
    size: data.length,
    etag,
    headers,
    body: (start, end) => data.subarray(start, end + 1),
  });
}

/**
 * Whether the file opened from `absolute` (whose identity is `info`) lies outside `forbidden`
 * once every link is followed. The resolved path must still name the opened file, so a link
 * changed between the open and the check is refused too.
 */
async function isAllowed(
  absolute: string,
  info: { dev: bigint; ino: bigint },
  forbidden: string,
): Promise<boolean> {
  // A data folder that is not there holds nothing to guard.
  const folder = await realpath(forbidden).catch(() => undefined);
  try {
    const real = await realpath(absolute);
    if (folder !== undefined && isInside(real, folder)) return false;
    const found = await stat(real, { bigint: true });
    return found.dev === info.dev && found.ino === info.ino;
  } catch {
    return false;
  }
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ error: missing });
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  entity: Entity,
): Promise<FastifyReply> {
  const { size, etag, modified } = entity;
  const validators: Record<string, string> = { etag };
  if (modified !== undefined) validators['last-modified'] = new Date(modified * 1000).toUTCString();

  if (isFresh(request, etag, modified)) {
    await entity.discard?.();
    const { 'content-type': _type, ...kept } = entity.headers;
    return reply
      .code(304)
      .headers({ ...kept, ...validators })
      .send();
  }

  const header = request.headers.range;
  const rangeHeader = ifRangeMatches(request.headers['if-range'], etag, modified)
    ? header
    : undefined;
  const range = parseRange(rangeHeader, size);
  if (range === 'unsatisfiable') {
    await entity.discard?.();
    return reply
      .code(416)
      .headers({ 'accept-ranges': 'bytes', 'content-range': `bytes */${size}` })
      .send({ error: 'The requested range lies outside the file.' });
  }
  reply.headers({
    ...entity.headers,
    ...validators,
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
  });
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(Math.max(0, end - start + 1)));
  if (request.method === 'HEAD' || size === 0) {
    await entity.discard?.();
    return reply.send();
  }
  return reply.send(entity.body(start, end));
}

/**
 * Whether the client already holds this version: If-None-Match names its tag (weak
 * comparison), or, without If-None-Match, If-Modified-Since is not before its time.
 */
function isFresh(request: FastifyRequest, etag: string, modified: number | undefined): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === etag);
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined || modified === undefined) return false;
  const time = Date.parse(since);
  return Number.isFinite(time) && modified <= Math.floor(time / 1000);
}

/**
 * Whether a Range may be honoured: there is no If-Range, or it names this very version (the
 * same strong tag, or exactly its Last-Modified date).
 */
function ifRangeMatches(
  header: string | string[] | undefined,
  etag: string,
  modified: number | undefined,
): boolean {
  if (header === undefined) return true;
  if (typeof header !== 'string') return false;
  const value = header.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === etag;
  const time = Date.parse(value);
  return modified !== undefined && Number.isFinite(time) && time === modified * 1000;
}
