import type { FastifyInstance } from 'fastify';

/** Routes for the ad creatives; filled in later. */
export function adRoutes(_dir: string) {
  return (_app: FastifyInstance) => undefined;
}
