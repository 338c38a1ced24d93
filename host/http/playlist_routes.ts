import type { FastifyInstance } from 'fastify';
import type { Library } from '../library/library';
import { libraryPlaylists, type LibraryPlaylist } from '../library/playlist_files';
import { noCache } from './api_routes';

/** How long a reading of the playlist files answers before the folder is read again. */
const freshMs = 5000;

/**
 * `GET /api/playlists`, beside the listing and behind the same key: the folder's M3U and M3U8
 * files as playlists of the listed songs. Read again for a new listing, and at most every few
 * seconds otherwise, so an edited file shows soon.
 */
export function playlistRoutes(options: {
  library: Library;
  /** Read at each request (the host's options give it by a getter). */
  readonly firstScan: Promise<unknown>;
  dataDir?: string;
}): (app: FastifyInstance) => void {
  const { library } = options;
  let read: { listing: unknown; at: number; made: Promise<LibraryPlaylist[]> } | undefined;
  return (app) => {
    app.get('/api/playlists', { config: { crossOrigin: true } }, async (_request, reply) => {
      try {
        await options.firstScan;
      } catch {
        return reply.code(503).send({ error: 'The library could not be scanned.' });
      }
      const listing = library.listing;
      if (read?.listing !== listing || Date.now() - read.at > freshMs) {
        const made = libraryPlaylists(library.root, library.listedIdsByPath(), options.dataDir);
        read = { listing, at: Date.now(), made };
      }
      return reply.header('cache-control', noCache).send(await read.made);
    });
  };
}
