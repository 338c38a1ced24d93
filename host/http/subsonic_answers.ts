import { createHash, randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { createGunzip, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from './api_routes';

const gzipped = promisify(gzip);

/** An answer made once, kept gzip-compressed with its validator. */
export interface HeldAnswer {
  type: string;
  gzip: Buffer;
  etag: string;
}

/** The parameters that sign a request or name the client: they never change an answer. */
const signing = new Set(['u', 'p', 't', 's', 'apiKey', 'c', 'v']);

/** The methods whose answers are made once per listing and marks, with the parameters asked. */
const listingMethods = new Set([
  'getAlbumList',
  'getAlbumList2',
  'getArtists',
  'getIndexes',
  'search2',
  'search3',
]);

/** At most this many bytes of compressed answers are held per listing; the oldest used go first. */
const mostHeldBytes = 32 * 1024 * 1024;

/**
 * The key an answer is held under, or undefined for a call answered afresh each time: only the
 * listing's own views (album lists but the random one, the artists, and the empty search a client
 * reads the whole library by), which clients ask again and again with the same parameters.
 */
export function heldKey(
  method: string,
  params: Record<string, string | undefined>,
): string | undefined {
  if (!listingMethods.has(method)) return undefined;
  if (method.startsWith('getAlbumList') && params.type === 'random') return undefined;
  if (method.startsWith('search') && (params.query ?? '').replace(/["*\s]/g, '') !== '') {
    return undefined;
  }
  const asked = Object.entries(params)
    .filter(([name, value]) => value !== undefined && !signing.has(name))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([method, asked]);
}

interface Held {
  version: number;
  /** Names this catalog in the validators, so a new listing never matches an old one. */
  tag: string;
  answers: Map<string, HeldAnswer>;
  bytes: number;
}

const heldOf = new WeakMap<object, Held>();

/**
 * The answers held for one listing's catalog with the marks at `version`: made again after any
 * mark is written, and let go with the catalog.
 */
export function heldAnswers(catalog: object, version: number) {
  let held = heldOf.get(catalog);
  if (!held || held.version !== version) {
    held = { version, tag: held?.tag ?? randomUUID().slice(0, 8), answers: new Map(), bytes: 0 };
    heldOf.set(catalog, held);
  }
  const kept = held;
  return {
    get(key: string): HeldAnswer | undefined {
      const answer = kept.answers.get(key);
      if (answer) {
        // Used now: it goes to the end of the order the oldest are let go in.
        kept.answers.delete(key);
        kept.answers.set(key, answer);
      }
      return answer;
    },
    async make(key: string, type: string, text: string): Promise<HeldAnswer> {
      const digest = createHash('sha1').update(key).digest('base64url').slice(0, 16);
      const answer = {
        type,
        gzip: await gzipped(text),
        etag: `"${kept.tag}-${kept.version}-${digest}"`,
      };
      return answer;
    },
    keep(key: string, answer: HeldAnswer): void {
      if (heldOf.get(catalog) !== kept) return;
      const before = kept.answers.get(key);
      if (before) kept.bytes -= before.gzip.length;
      kept.answers.set(key, answer);
      kept.bytes += answer.gzip.length;
      for (const [oldKey, old] of kept.answers) {
        if (kept.bytes <= mostHeldBytes) break;
        kept.answers.delete(oldKey);
        kept.bytes -= old.gzip.length;
      }
    },
  };
}

/** Whether If-None-Match names `etag`. */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * Sends a held answer: 304 when the client holds it already, gzip to a client that takes it, else
 * decompressed as it is sent.
 */
export function sendHeld(request: FastifyRequest, reply: FastifyReply, answer: HeldAnswer) {
  reply.headers({
    etag: answer.etag,
    'cache-control': 'private, no-cache',
    vary: 'Accept-Encoding',
  });
  if (matches(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  reply.type(answer.type);
  if (pickEncoding(request.headers['accept-encoding']) === undefined) {
    return reply.send(Readable.from([answer.gzip]).pipe(createGunzip()));
  }
  return reply.header('content-encoding', 'gzip').send(answer.gzip);
}
