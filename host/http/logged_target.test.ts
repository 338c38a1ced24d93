/*
 * Checks that secret query values are replaced by … when a request's address is logged. One test
 * goes through a built app and reads the line it logs; the others call `loggedTarget` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Library } from '../library/library';
import { buildApp, loggedTarget } from './app';

describe('what the host writes of a failed request', () => {
  let app: FastifyInstance | undefined;
  afterEach(() => app?.close());

  it('holds no key, password, token or signature of its address', async () => {
    const said: string[] = [];
    app = buildApp({
      library: {} as Library,
      firstScan: Promise.resolve(),
      key: 'the-access-key',
      requireKey: false,
      appDir: '/nonexistent',
      log: (line) => said.push(line),
    });
    // Throwing here gives the 500 that is logged, without touching the empty object passed as the
    // library.
    app.get('/api/fails', async () => {
      throw new Error('it broke');
    });
    const secret = 'the-access-key';
    const answer = await app.inject({
      method: 'GET',
      url: `/api/fails?u=alice&p=${secret}&t=${secret}&s=${secret}&apiKey=${secret}&key=${secret}&f=json`,
    });
    expect(answer.statusCode).toBe(500);
    expect(said).toHaveLength(1);
    expect(said[0]).toContain('/api/fails?u=alice&p=…&t=…&s=…&apiKey=…&key=…&f=json');
    expect(said[0]).not.toContain(secret);
  });

  // Masking goes by parameter name: in the second row `s` is hidden and `e` kept, and in the last
  // `p=1` belongs to the value of `v`, so it stays.
  it.each([
    ['/rest/ping.view?u=a&p=enc:6b6579', '/rest/ping.view?u=a&p=…'],
    ['/api/audio/4?e=1800000000&s=abc_-', '/api/audio/4?e=1800000000&s=…'],
    ['/api/songs', '/api/songs'],
    ['/api/art/1?v=p=1', '/api/art/1?v=p=1'],
  ])('shows %s as %s', (target, shown) => {
    expect(loggedTarget(target)).toBe(shown);
  });
});
