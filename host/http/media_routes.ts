import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Library } from '../library/library';
import { noCache } from './api_routes';
import { sendIndexedFile, sendStoredBytes } from './files';
import { smallPictureSide, type SmallPictures } from './small_pictures';

export const idPattern = /^[1-9]\d{0,14}$/;

type Picture = NonNullable<ReturnType<Library['picture']>>;

/** Sends an album's full picture, served only as the picture its bytes show. */
export function sendFullPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: Picture,
  headers: Record<string, string>,
  forbidden: string | undefined,
) {
  // Whatever a tag or a file name claims.
  if (picture.data) {
    return sendStoredBytes(request, reply, picture.data, `"${picture.version}"`, {
      headers,
      picture: true,
    });
  }
  return sendIndexedFile(request, reply, picture.absolute!, { headers, picture: true, forbidden });
}

/** Sends an album's picture sized for a tile; the full one stands in where there is none. */
export async function sendSmallPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  picture: Picture,
  headers: Record<string, string>,
  options: { smallPictures?: SmallPictures; forbidden?: string },
) {
  const small = await options.smallPictures?.small(picture).catch(() => undefined);
  if (!small) return sendFullPicture(request, reply, picture, headers, options.forbidden);
  const etag = `"${picture.version}-${smallPictureSide}"`;
  return sendStoredBytes(request, reply, small, etag, { headers, picture: true });
}

/** Audio and pictures: read by pages of other origins too, by the key or a signed address. */
const signedCrossOrigin = { crossOrigin: true, signed: true };

/** The audio of the listed songs and the pictures of their albums, by id. */
export function mediaRoutes(options: {
  library: Library;
  smallPictures?: SmallPictures;
  /** The host's data folder: nothing inside it is ever served. */
  forbidden?: string;
}): (app: FastifyInstance) => void {
  const { library, forbidden } = options;
  return (app) => {
    // HEAD is routed by hand, so that it answers from the file's size without reading the file.
    app.route({
      method: ['GET', 'HEAD'],
      url: '/api/audio/:id',
      exposeHeadRoute: false,
      config: signedCrossOrigin,
      handler: async (request, reply) => {
        const { id } = request.params as { id: string };
        const file = idPattern.test(id) ? library.file(Number(id)) : undefined;
        if (!file) return reply.code(404).send({ error: 'No such song.' });
        return sendIndexedFile(request, reply, file.absolute, {
          headers: { 'content-type': file.contentType, 'cache-control': noCache },
          forbidden,
        });
      },
    });

    /** The picture of the album a request names, and the caching its `v` asks for. */
    const askedPicture = (request: FastifyRequest) => {
      const { albumId } = request.params as { albumId: string };
      const picture = idPattern.test(albumId) ? library.picture(Number(albumId)) : undefined;
      if (!picture) return undefined;
      const asked = (request.query as { v?: string }).v;
      const headers = {
        'cache-control':
          asked === picture.version ? 'private, max-age=31536000, immutable' : noCache,
      };
      return { picture, headers };
    };

    // HEAD is routed by hand for the pictures too: fastify's own HEAD route would say 0 bytes.
    app.route({
      method: ['GET', 'HEAD'],
      url: '/api/art/:albumId',
      exposeHeadRoute: false,
      config: signedCrossOrigin,
      handler: async (request, reply) => {
        const asked = askedPicture(request);
        if (!asked) return reply.code(404).send({ error: 'This album has no picture.' });
        return sendFullPicture(request, reply, asked.picture, asked.headers, forbidden);
      },
    });

    app.route({
      method: ['GET', 'HEAD'],
      url: '/api/art/:albumId/small',
      exposeHeadRoute: false,
      config: signedCrossOrigin,
      handler: async (request, reply) => {
        const asked = askedPicture(request);
        if (!asked) return reply.code(404).send({ error: 'This album has no picture.' });
        return sendSmallPicture(request, reply, asked.picture, asked.headers, options);
      },
    });
  };
}
