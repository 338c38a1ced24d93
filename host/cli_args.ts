/** The command line of `velvetune`, read. */
export interface CliOptions {
  /** The music folder; undefined for the demo library. */
  musicDir?: string;
  port: number;
  host: string;
  requireKey: boolean;
  dataDir?: string;
  adsDir?: string;
  help: boolean;
}

export const usage = `Usage: velvetune [MUSIC_DIR] [--port N] [--host ADDRESS] [--require-key] [--data DIR] [--ads DIR]

Serves the music in MUSIC_DIR (or a generated demo library) to the Velvetune app.

  --port N         port to listen on (default 5170)
  --host ADDRESS   address to listen on (default 127.0.0.1; 0.0.0.0 for every network)
  --require-key    ask for the access key on this machine too
  --data DIR       where the index and the access key live
                   (default $XDG_DATA_HOME/velvetune or ~/.local/share/velvetune)
  --ads DIR        show the pictures in DIR (jpg, png, webp, gif) as ads; a same-named .txt holds its http(s) link
  --help           show this text`;

/** Reads the arguments; throws an Error with a message for the user on a bad one. */
export function parseArgs(argv: readonly string[]): CliOptions {
  const options: CliOptions = { port: 5170, host: '127.0.0.1', requireKey: false, help: false };
  const positional: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new Error(`${flag} needs a value.`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port number: ${text}`);
        options.port = port;
        break;
      }
      case '--host':
        options.host = value();
        break;
      case '--require-key':
        options.requireKey = true;
        break;
      case '--data':
        options.dataDir = value();
        break;
      case '--ads':
        options.adsDir = value();
        break;
      case '--help':
      case '-h':
        options.help = true;
        break;
      default:
        if (arg.startsWith('-') && arg !== '-') throw new Error(`Unknown option: ${arg}`);
        positional.push(arg);
    }
  }
  if (positional.length > 1) throw new Error('Give at most one music folder.');
  options.musicDir = positional[0];
  return options;
}
