import type { FastifyReply, FastifyRequest } from 'fastify';
import { open } from 'node:fs/promises';
import { parseRange } from './range';

/**
 * Sends a file the library indexed, honouring a single Range (206 with Content-Range, 416
 * when it lies outside the file). The path comes from the index, never from the request.
 */
export async function sendIndexedFile(
  request: FastifyRequest,
  reply: FastifyReply,
  absolute: string,
  headers: Record<string, string>,
): Promise<FastifyReply> {
  let handle;
  try {
    handle = await open(absolute, 'r');
  } catch {
    return reply.code(404).send({ error: 'That file is no longer in the library.' });
  }
  try {
    const { size } = await handle.stat();
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      await handle.close();
      return reply
        .code(416)
        .headers({ 'accept-ranges': 'bytes', 'content-range': `bytes */${size}` })
        .send({ error: 'The requested range lies outside the file.' });
    }
    reply.headers({ ...headers, 'accept-ranges': 'bytes' });
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(Math.max(0, end - start + 1)));
    if (request.method === 'HEAD' || size === 0) {
      await handle.close();
      return reply.send();
    }
    return reply.send(handle.createReadStream({ start, end, autoClose: true }));
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
