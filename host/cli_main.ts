import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { isLoopbackAddress } from './access';
import { importModule } from './import_module';
import { parseArgs, usage } from './cli_args';
import { certificateNames } from './tls';
import { dataFolderProblem, defaultCacheDir, defaultDataDir, makeFolders } from './data_dir';
import { unpackWalk, type WalkMessage } from './scan/walk_thread';

/** The addresses of this machine on its networks (IPv4, not loopback). */
function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

/** What the launcher lends the command. */
export interface Launch {
  /** Called once the first scan is done. */
  onFirstScan?: () => void;
  /** What the walk worker the launcher started posts (see `walk_worker.ts`). */
  walked?: Promise<WalkMessage | undefined>;
}

/**
 * Runs the `velvetune` command with its arguments; resolves with the exit code when the
 * command ends at once (help, bad arguments, a start that failed), else with undefined while
 * the host runs until it is stopped.
 */
export async function main(
  argv: readonly string[],
  { onFirstScan, walked }: Launch = {},
): Promise<number | undefined> {
  let options;
  try {
    options = parseArgs(argv);
  } catch (error) {
    process.stderr.write(`velvetune: ${(error as Error).message}\n\n${usage}\n`);
    return 2;
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  // Output piped into a program that has ended (`velvetune | head`) must not stop the host.
  for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);
  const log = (message: string) => process.stdout.write(`${message}\n`);
  const { musicDir: givenDir } = options;
  const firstWalk =
    givenDir === undefined
      ? undefined
      : walked?.then((message) => unpackWalk(message, resolve(givenDir)));
  const { HostError, startHost } = await import('./server');
  try {
    let musicDir = options.musicDir;
    if (musicDir === undefined) {
      const { ensureDemoLibrary } = await import('./demo/demo_library');
      const cacheDir = defaultCacheDir();
      try {
        await makeFolders(cacheDir, 0o700);
        musicDir = await ensureDemoLibrary(cacheDir, log);
      } catch (error) {
        throw new HostError(
          `Cannot write the cache folder ${cacheDir} for the demo library: ${dataFolderProblem(error)}. Set XDG_CACHE_HOME to another folder, or give a music folder.`,
          2,
        );
      }
    }
    const host = await startHost({
      firstWalk,
      musicDir,
      dataDir: options.dataDir ?? defaultDataDir(),
      port: options.port,
      host: options.host,
      requireKey: options.requireKey,
      adsDir: options.adsDir,
      adGapMinutes: options.adGapMinutes,
      // Set by bin/velvetune.cjs, whose bundled copy of the host lives elsewhere than host/.
      appDir: process.env.VELVETUNE_APP_DIR || undefined,
      tls:
        options.tlsCert === undefined || options.tlsKey === undefined
          ? undefined
          : { cert: options.tlsCert, key: options.tlsKey },
      threads: options.threads,
    });
    const { certificate } = host;
    const scheme = certificate ? 'https' : 'http';
    const port = new URL(host.url).port;
    log(`Velvetune is serving ${options.musicDir ? musicDir : 'the demo library'}.`);
    const loopback = isLoopbackAddress(options.host) || options.host === 'localhost';
    const local = `${host.url}/${options.requireKey ? `#key=${host.key}` : ''}`;
    // A certificate that does not name an address printed here makes browsers refuse it.
    const localName = new URL(host.url).hostname;
    const unnamedLocal =
      certificate && !certificateNames(certificate, localName)
        ? `The certificate does not name ${localName}: a browser on this machine will warn at that address.`
        : undefined;
    if (loopback) {
      log(`Open ${local}`);
      if (unnamedLocal) log(unnamedLocal);
    } else {
      const wildcard = options.host === '0.0.0.0' || options.host === '::';
      const addresses = wildcard ? lanAddresses() : [options.host];
      const links = addresses.map(
        (a) => `${scheme}://${a.includes(':') ? `[${a}]` : a}:${port}/#key=${host.key}`,
      );
      log(`On this machine open ${local}`);
      if (unnamedLocal) log(unnamedLocal);
      for (const link of links) log(`From a phone on the same network open ${link}`);
      if (!certificate) {
        log(
          'Over plain http a phone runs the app as a plain page: it cannot install it or play offline. For that, serve HTTPS with --tls-cert and --tls-key (see --help).',
        );
      }
      for (const address of addresses) {
        if (certificate && !certificateNames(certificate, address)) {
          log(
            `The certificate does not name ${address}: a phone opening that address will refuse it.`,
          );
        }
      }
      if (links[0]) {
        const qrcode = await importModule<{ default: typeof import('qrcode-terminal') }>(
          'qrcode-terminal',
        ).then((m) => m.default);
        qrcode.generate(links[0], { small: true }, (code) => log(code));
      }
    }
    log('Press Ctrl+C to stop.');
    host.scanned.then(onFirstScan, () => undefined);
    const stop = () => {
      host.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return undefined;
  } catch (error) {
    if (error instanceof HostError) {
      process.stderr.write(`velvetune: ${error.message}\n`);
      return error.exitCode;
    }
    throw error;
  }
}
