// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { probeReadable } from './read_probe';

/**
 * The relative address of the first case resolves against this origin and so counts as the page's
 * own; `music.example` is another origin, which makes the probe send requests.
 */
const page = 'https://app.example';

describe('probeReadable', () => {
  it.each([
    ['at the page’s own origin, asked nothing', '/rest/stream.view?id=1', [], 'readable', []],
    [
      'of another origin answering with CORS',
      'https://music.example/rest/stream.view?id=1',
      ['answer'],
      'readable',
      ['HEAD cors'],
    ],
    [
      'of another origin answering without CORS',
      'https://music.example/rest/stream.view?id=1',
      ['fail', 'answer'],
      'refused',
      ['HEAD cors', 'HEAD no-cors'],
    ],
    [
      'that does not answer',
      'https://music.example/rest/stream.view?id=1',
      ['fail', 'fail'],
      'unknown',
      ['HEAD cors', 'HEAD no-cors'],
    ],
  ] as const)('a server %s', async (_name, address, answers, readability, asked) => {
    const requests: string[] = [];
    // A copy to consume, one answer per request. A request past the end of the list would still be
    // answered, and the comparison with `asked` would then fail.
    const left = [...answers];
    const fetch = async (url: string, init: RequestInit) => {
      expect(url).toBe(address);
      expect(init.credentials).toBe('omit');
      requests.push(`${init.method} ${init.mode}`);
      // Both a CORS refusal and an unreachable host reject like this, so only the second request
      // can tell `refused` from `unknown`.
      if (left.shift() === 'fail') throw new TypeError('Failed to fetch');
      return new Response(null, { status: 200 });
    };
    expect(await probeReadable(fetch, address, page)).toBe(readability);
    expect(requests).toEqual(asked);
  });
});
