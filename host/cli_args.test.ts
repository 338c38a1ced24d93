import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli_args';

describe('parseArgs', () => {
  it('has the defaults: demo library, port 5170, loopback, no key', () => {
    expect(parseArgs([])).toEqual({
      port: 5170,
      host: '127.0.0.1',
      requireKey: false,
      help: false,
      musicDir: undefined,
    });
  });

  it.each([
    [['~/Music'], { musicDir: '~/Music' }],
    [['--port', '8080', 'M'], { port: 8080, musicDir: 'M' }],
    [['--port=0'], { port: 0 }],
    [['--host', '0.0.0.0', '--require-key'], { host: '0.0.0.0', requireKey: true }],
    [['--data', '/d', '--ads', '/a'], { dataDir: '/d', adsDir: '/a' }],
    [['--help'], { help: true }],
  ])('%j', (argv, expected) => {
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  it.each([
    [['--port'], '--port needs a value.'],
    [['--port', 'x'], 'Not a port number: x'],
    [['--port', '70000'], 'Not a port number: 70000'],
    [['--port', '-1'], 'Not a port number: -1'],
    [['--colour'], 'Unknown option: --colour'],
    [['a', 'b'], 'Give at most one music folder.'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
