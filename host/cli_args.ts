import { parseArgs as splitArgs } from 'node:util';

/** The command line of `velvetune`, read. */
export interface CliOptions {
  /** The music folder; undefined for the demo library. */
  musicDir?: string;
  port: number;
  host: string;
  requireKey: boolean;
  dataDir?: string;
  adsDir?: string;
  /** The least time between two ads, in minutes; 0 for none. */
  adGapMinutes: number;
  /** The TLS certificate and key files: both or neither. */
  tlsCert?: string;
  tlsKey?: string;
  /** The most threads that read tags; undefined for one per core but one, at most 8. */
  threads?: number;
  help: boolean;
}

export const usage = `Usage: velvetune [MUSIC_DIR] [--port N] [--host ADDRESS] [--require-key] [--data DIR] [--ads DIR] [--ad-gap MINUTES] [--tls-cert FILE --tls-key FILE] [--threads N]

Serves the music in MUSIC_DIR (or a generated demo library) to the Velvetune app.

  --port N         port to listen on (default 5170)
  --host ADDRESS   address to listen on (default 127.0.0.1; 0.0.0.0 for every network)
  --require-key    ask for the access key on this machine too
  --data DIR       where the index and the access key live
                   (default $XDG_DATA_HOME/velvetune or ~/.local/share/velvetune)
  --ads DIR        show the pictures in DIR (jpg, png, webp, gif) as ads; a same-named .txt holds its http(s) link
  --ad-gap MINUTES the least time between two ads on a phone (default 0: as often as the app asks);
                   no ad ever comes before the first song has played
  --tls-cert FILE  serve HTTPS with this certificate (PEM; with its chain, if any)
  --tls-key FILE   the certificate's private key (PEM, without a passphrase)
  --threads N      read tags on N threads (default one per core but one, at most 8;
                   fewer for a small machine: each takes 15 to 20 MiB while a scan reads)
  --help           show this text

A phone installs the app and plays offline only when it opens the app from an HTTPS address
whose certificate it trusts; over plain http it runs the app as a plain page. One way on a home
network: on this machine run \`mkcert -install\` and \`mkcert 192.168.1.20\` (this machine's
address), copy the rootCA.pem in the folder \`mkcert -CAROOT\` prints to the phone and install it
in the phone's security settings as a CA certificate, then start with
  velvetune MUSIC_DIR --host 0.0.0.0 --tls-cert 192.168.1.20.pem --tls-key 192.168.1.20-key.pem
and open the https address printed for the phone. A certificate from a public authority for a
name that the phone resolves to this machine works too, with no setup on the phone.`;

/** The most reading threads `--threads` takes: more only cost memory. */
const maxThreadsOption = 64;

/** The options `parseArgs` knows, by the name written after `--`. */
const known = {
  port: { type: 'string' },
  host: { type: 'string' },
  'require-key': { type: 'boolean' },
  data: { type: 'string' },
  ads: { type: 'string' },
  'ad-gap': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
  threads: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/** Reads the arguments; throws an Error with a message for the user on a bad one. */
export function parseArgs(argv: readonly string[]): CliOptions {
  // Node splits the words (`--port=N`, `-h`, a lone `-`, `--` before folder names starting with
  // a dash); each option is checked here, in order, so that the first fault is the one named
  // and a repeated option keeps its last value.
  const { tokens } = splitArgs({
    args: [...argv],
    options: known,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const options: CliOptions = {
    port: 5170,
    host: '127.0.0.1',
    requireKey: false,
    adGapMinutes: 0,
    help: false,
  };
  const positional: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') positional.push(token.value);
    if (token.kind !== 'option') continue;
    const { name, rawName } = token;
    if (!Object.hasOwn(known, name)) throw new Error(`Unknown option: ${rawName}`);
    const option = name as keyof typeof known;
    const value = token.value ?? '';
    if (known[option].type === 'boolean') {
      if (token.value !== undefined) throw new Error(`${rawName} takes no value.`);
    } else if (value === '') {
      throw new Error(`${rawName} needs a value.`);
    }
    switch (option) {
      case 'port': {
        const port = Number(value);
        if (!/^\d+$/.test(value) || port > 65535) throw new Error(`Not a port number: ${value}`);
        options.port = port;
        break;
      }
      case 'host':
        options.host = value;
        break;
      case 'require-key':
        options.requireKey = true;
        break;
      case 'data':
        options.dataDir = value;
        break;
      case 'ads':
        options.adsDir = value;
        break;
      case 'ad-gap': {
        // Minutes, whole or with a fraction ("0.5"), up to a week.
        const minutes = Number(value);
        if (!/^\d+(\.\d+)?$/.test(value) || minutes > 7 * 24 * 60) {
          throw new Error(`Not a number of minutes from 0 to 10080: ${value}`);
        }
        options.adGapMinutes = minutes;
        break;
      }
      case 'tls-cert':
        options.tlsCert = value;
        break;
      case 'tls-key':
        options.tlsKey = value;
        break;
      case 'threads': {
        const threads = Number(value);
        if (!/^\d+$/.test(value) || threads < 1 || threads > maxThreadsOption) {
          throw new Error(`Not a number of threads (1 to ${maxThreadsOption}): ${value}`);
        }
        options.threads = threads;
        break;
      }
      case 'help':
        options.help = true;
        break;
    }
  }
  if ((options.tlsCert === undefined) !== (options.tlsKey === undefined)) {
    throw new Error('--tls-cert and --tls-key go together: give both, or neither.');
  }
  if (positional.length > 1) throw new Error('Give at most one music folder.');
  options.musicDir = positional[0];
  return options;
}
