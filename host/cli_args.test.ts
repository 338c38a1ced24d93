/*
 * Tables of command lines for `parseArgs`: one test for the defaults, one table of accepted lines
 * and one of refused lines with their messages. `parseArgs` touches no files, so the paths here
 * need not exist. It checks options one at a time in the order written, and looks at the TLS pair
 * and the number of folders only after the last one, which decides the message when a line has
 * several faults.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli_args';

describe('parseArgs', () => {
  it('has the defaults: demo library, port 5170, loopback, no key', () => {
    // `toEqual` treats an undefined property like a missing one, so this also fails if a data
    // folder, ads folder, TLS file or thread count gets a default here.
    expect(parseArgs([])).toEqual({
      port: 5170,
      host: '127.0.0.1',
      requireKey: false,
      adGapMinutes: 0,
      help: false,
      musicDir: undefined,
    });
  });

  // Values come back as typed: `~` is not expanded, and `--data=/x=y` is split at its first equals
  // sign only.
  it.each([
    [['~/Music'], { musicDir: '~/Music' }],
    [['--port', '8080', 'M'], { port: 8080, musicDir: 'M' }],
    [['--port=0'], { port: 0 }],
    [['--host', '0.0.0.0', '--require-key'], { host: '0.0.0.0', requireKey: true }],
    [['--data', '/d', '--ads', '/a'], { dataDir: '/d', adsDir: '/a' }],
    [['--ad-gap', '15'], { adGapMinutes: 15 }],
    [['--ad-gap=0.5'], { adGapMinutes: 0.5 }],
    [['--ad-gap', '0'], { adGapMinutes: 0 }],
    [['--help'], { help: true }],
    [['-h'], { help: true }],
    [['--port=5171', '--host=::1'], { port: 5171, host: '::1' }],
    [['--data=/x=y'], { dataDir: '/x=y' }],
    // The last of a repeated option counts.
    [['--port', '1', '--port=2', '--require-key', '--require-key'], { port: 2, requireKey: true }],
    // A folder may be called "-", or start with a dash after "--".
    [['-'], { musicDir: '-' }],
    [['--port', '8080', '--', '--my music'], { port: 8080, musicDir: '--my music' }],
    // A value is the next word, even one that looks like an option.
    [['--data', '--ads'], { dataDir: '--ads' }],
    [['--threads', '2', 'M'], { threads: 2, musicDir: 'M' }],
    [['--threads=64'], { threads: 64 }],
    [
      ['--tls-cert', 'c.pem', '--tls-key=k.pem', 'M'],
      { tlsCert: 'c.pem', tlsKey: 'k.pem', musicDir: 'M' },
    ],
  ])('%j', (argv, expected) => {
    // Only the fields named in a row are compared; a change to a default shows up in the test
    // above, not here.
    expect(parseArgs(argv)).toMatchObject(expected);
  });

  // Some rows depend on order or on the pattern: `-hx` is read as `-h` and then `-x`, so the
  // second is named; `1e3` would pass as the number 1000 but fails the digits pattern; an empty
  // `--tls-key=` fails in the loop, before the pair is checked.
  it.each([
    [['--port'], '--port needs a value.'],
    [['--port', 'x'], 'Not a port number: x'],
    [['--port', '70000'], 'Not a port number: 70000'],
    [['--port', '-1'], 'Not a port number: -1'],
    [['--colour'], 'Unknown option: --colour'],
    [['--colour=red'], 'Unknown option: --colour'],
    [['-x'], 'Unknown option: -x'],
    [['-hx'], 'Unknown option: -x'],
    [['M', '--bogus', '--port', 'x'], 'Unknown option: --bogus'],
    [['--port='], '--port needs a value.'],
    [['--host', ''], '--host needs a value.'],
    [['--port', '1', '--data'], '--data needs a value.'],
    [['--ads'], '--ads needs a value.'],
    [['--ad-gap'], '--ad-gap needs a value.'],
    [['--ad-gap', '-5'], 'Not a number of minutes from 0 to 10080: -5'],
    [['--ad-gap', 'ten'], 'Not a number of minutes from 0 to 10080: ten'],
    [['--ad-gap', '1e3'], 'Not a number of minutes from 0 to 10080: 1e3'],
    [['--ad-gap', '10081'], 'Not a number of minutes from 0 to 10080: 10081'],
    [['--port=5.5'], 'Not a port number: 5.5'],
    [['--require-key=yes'], '--require-key takes no value.'],
    [['--help=1'], '--help takes no value.'],
    [['--threads', '0'], 'Not a number of threads (1 to 64): 0'],
    [['--threads', '65'], 'Not a number of threads (1 to 64): 65'],
    [['--threads', 'many'], 'Not a number of threads (1 to 64): many'],
    [['--threads=1.5'], 'Not a number of threads (1 to 64): 1.5'],
    [['--threads'], '--threads needs a value.'],
    [['a', 'b'], 'Give at most one music folder.'],
    [['a', '--', 'b'], 'Give at most one music folder.'],
    [['--tls-cert', 'c.pem'], '--tls-cert and --tls-key go together: give both, or neither.'],
    [['--tls-key', 'k.pem', 'M'], '--tls-cert and --tls-key go together: give both, or neither.'],
    [['--tls-cert'], '--tls-cert needs a value.'],
    [['--tls-cert', 'c.pem', '--tls-key='], '--tls-key needs a value.'],
  ])('refuses %j', (argv, message) => {
    // A string given to `toThrow` need only occur in the message, so added text around it would
    // still pass.
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
