import { stat } from 'node:fs/promises';
import type { X509Certificate } from 'node:crypto';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOrCreateKey } from './access';
import { DataKeeper } from './data_keeper';
import { dataFolderProblem, libraryFolderName, makeFolders } from './data_dir';
import { buildApp } from './http/app';
import { SmallPictures } from './http/small_pictures';
import { LibraryIndex } from './index/library_index';
import { Library, type ScanSummary } from './library/library';
import { defaultThreads, sentPerThread } from './scan/parse_pool';
import { ScanKeeper } from './scan_keeper';
import { printable, progressPrinter, summaryText } from './terminal';
import {
  certificateDateProblem,
  readTls,
  TlsProblem,
  type TlsCredentials,
  type TlsFiles,
} from './tls';
import type { WalkResult } from './scan/walk';
import { FolderWatcher } from './watch';
import { EncoderPool, type EncoderLimits } from './transcode/encoder_pool';
import { findTranscoder } from './transcode/ffmpeg';

/** How to start a library host. */
export interface HostOptions {
  /** The music folder to serve. */
  musicDir: string;
  /** The data folder; the library gets its own sub-folder there (index and access key). */
  dataDir: string;
  /** Port to listen on; 0 picks a free one. Default 5170. */
  port?: number;
  /** Address to bind. Default 127.0.0.1. */
  host?: string;
  /** Ask the key of loopback clients too. */
  requireKey?: boolean;
  /** Folder of the built app. Default `dist/app` of this repository. */
  appDir?: string;
  /** Folder of ad creatives (pictures, each with an optional same-named .txt holding its link). */
  adsDir?: string;
  /** The least time between two ads a phone shows, in minutes. Default 0: no gap. */
  adGapMinutes?: number;
  /** Print nothing. */
  quiet?: boolean;
  /** How often the data folder is looked at between scans, in ms. Default a minute. */
  dataCheckMs?: number;
  /** Where the host's one-line messages go, in place of the terminal (tests read them). */
  log?: (message: string) => void;
  /** Quiet time after a change in the folder before it is scanned again, in ms. Default 500. */
  watchDebounceMs?: number;
  /** A walk of the music folder already under way, for the first scan (undefined: walk anew). */
  firstWalk?: Promise<WalkResult | undefined>;
  /** The waits before each new try after failed scans, in ms. Default 5 s, 30 s, then 2 min. */
  retryDelaysMs?: readonly number[];
  /** How long after a scan the small album pictures start being made, in ms. Default 1 s. */
  smallPicturesDelayMs?: number;
  /** Serve HTTPS with this certificate and key (PEM files); plain HTTP without. */
  tls?: TlsFiles;
  /** Rows read from the index at a time while the listing is made. Default 2,000. */
  listingPageRows?: number;
  /** The most threads that read tags. Default one per core but one, at most 8. */
  threads?: number;
  /**
   * The folders ffmpeg is looked for in, as in PATH (default: PATH). Without ffmpeg, songs a
   * browser cannot play are listed but not converted.
   */
  ffmpegSearchPath?: string;
  /** How many songs may be converted at once. Default 6 in all, 2 per client. */
  encoderLimits?: EncoderLimits;
}

/** A running library host. */
export interface RunningHost {
  /** Base address, e.g. `http://127.0.0.1:5170` (`https://` when serving HTTPS). */
  url: string;
  /** The certificate served, when serving HTTPS. */
  certificate?: X509Certificate;
  /** The library's access key. */
  key: string;
  /** Stops watching, stops the server and closes the index. */
  close(): Promise<void>;
  /** Settles when the first scan is done. */
  scanned: Promise<void>;
  /**
   * Scans the folder again now (as the watcher does after a change) and waits for it; a failed
   * scan is tried again later by itself.
   */
  rescan(): Promise<ScanSummary>;
  /** The counts of the last finished scan; undefined before the first one ends. */
  summary(): ScanSummary | undefined;
}

/** A start-up failure with a message meant for the person at the terminal. */
export class HostError extends Error {
  /**
   * `exitCode` is the command's exit code: 2 for a fault the person must mend before any start
   * can work (a data folder that cannot be written), else 1.
   */
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * How far a file's times may lag behind the host's clock: file systems keep them coarsely (FAT
 * to 2 s, the kernel to its tick) and a network file system by its own clock.
 */
const changeTimeSlackMs = 60_000;

/** The built app of this repository; only asked for when no `appDir` is given. */
function defaultAppDir(): string {
  return fileURLToPath(new URL('../dist/app', import.meta.url));
}

/**
 * Starts a library host for one music folder: opens (or makes) its index and access key,
 * listens, scans the folder in the background (the listing waits for that first scan), then
 * watches it for changes. Rejects with a `HostError` for a music folder that is not there, for
 * TLS files that cannot be used and for a port in use.
 */
export async function startHost(given: HostOptions): Promise<RunningHost> {
  // The first walk names every file of the library: it is handed to the first scan and not held
  // by the options, which the host keeps while it runs.
  let firstWalk = given.firstWalk;
  const options: HostOptions = { ...given, firstWalk: undefined };
  const quiet = options.quiet ?? false;
  const log =
    options.log ??
    ((message: string) => {
      if (!quiet) process.stdout.write(`${message}\n`);
    });
  const musicDir = resolve(options.musicDir);
  const found = await stat(musicDir).catch(() => undefined);
  if (!found) throw new HostError(`The music folder ${musicDir} does not exist.`);
  if (!found.isDirectory()) throw new HostError(`${musicDir} is not a folder.`);

  const adsDir = options.adsDir && resolve(options.adsDir);
  if (adsDir && !(await stat(adsDir).catch(() => undefined))?.isDirectory()) {
    throw new HostError(`The ads folder ${adsDir} does not exist.`);
  }

  let tls: TlsCredentials | undefined;
  try {
    tls = options.tls && (await readTls(options.tls));
  } catch (error) {
    if (error instanceof TlsProblem) throw new HostError(error.message, 2);
    throw error;
  }
  const outOfDate = tls && certificateDateProblem(tls.certificate, options.tls!.cert);
  if (outOfDate) log(outOfDate);

  const dataRoot = resolve(options.dataDir);
  const dataDir = join(dataRoot, libraryFolderName(musicDir));
  let key: string;
  let index: LibraryIndex;
  // Set once the scans have their keeper, which makes a damaged index anew.
  let indexDamaged = () => undefined as void;
  let indexRenewed = () => undefined as void;
  try {
    await makeFolders(dataDir, 0o700);
    key = await loadOrCreateKey(join(dataDir, 'key'));
    index = new LibraryIndex(join(dataDir, 'index.db'), {
      onSetAside: (kept) => {
        log(`The index was damaged: kept it as ${kept} and rebuilding it from the music folder.`);
        // The host's own new index file: not one put in its place.
        indexRenewed();
      },
      onDamage: () => indexDamaged(),
      onListingDamaged: () => log('The saved listing was damaged: made it again from the index.'),
    });
  } catch (error) {
    throw new HostError(
      `Cannot write the data folder ${dataRoot}: ${dataFolderProblem(error)}. Give another with --data DIR.`,
      2,
    );
  }

  const progress = progressPrinter((text) => {
    if (!quiet) process.stdout.write(text);
  }, Boolean(process.stdout.isTTY));
  const threads = options.threads ?? defaultThreads();
  const library = new Library(musicDir, index, {
    concurrency: Math.max(2, threads * sentPerThread),
    maxThreads: threads,
    onProgress: (p) => progress.update(p),
    dataDir: resolve(options.dataDir),
    pageRows: options.listingPageRows,
  });

  const smallPictures = new SmallPictures(join(dataDir, 'small-pictures'), {
    forbidden: resolve(options.dataDir),
    log,
  });

  // ffmpeg is looked for while the host starts; the conversions wait for the answer.
  const transcoder = findTranscoder(options.ffmpegSearchPath ?? process.env.PATH).then((found) => {
    if (!found) {
      log(
        'ffmpeg was not found: songs in formats a browser cannot play (WMA, APE, WavPack, Musepack, DSF) are listed but cannot be played. Install ffmpeg to play them.',
      );
    }
    return found;
  });
  const encoders = new EncoderPool(options.encoderLimits);

  let closed = false;
  let watched = false;
  const keeper = new ScanKeeper(library, index, {
    log: (message) => {
      if (!closed) log(message);
    },
    onScanned: (summary, first) => report(summary, first),
    retryDelaysMs: options.retryDelaysMs,
  });
  indexDamaged = () => keeper.indexDamaged();
  const dataKeeper = new DataKeeper(dataDir, key, index, {
    log: (message) => {
      if (!closed) log(message);
    },
    everyMs: options.dataCheckMs,
  });
  indexRenewed = () => dataKeeper.remember();

  let firstScanStarted: () => void = () => undefined;
  const firstScan = new Promise<void>((resolveStart) => {
    firstScanStarted = resolveStart;
  }).then(async () => {
    const walk = firstWalk;
    firstWalk = undefined;
    await dataKeeper.check();
    return keeper.scan(walk);
  });
  firstScan.catch(() => undefined);

  const app = buildApp({
    library,
    // Read on each listing request: after a first scan that failed with nothing saved to serve,
    // a later scan that succeeds makes the listing answer again.
    get firstScan() {
      return keeper.listed;
    },
    health: () => ({ scan: keeper.status() }),
    key,
    requireKey: options.requireKey ?? false,
    appDir: options.appDir ?? defaultAppDir(),
    log,
    adsDir,
    adGapMs: Math.round((options.adGapMinutes ?? 0) * 60_000),
    dataDir: resolve(options.dataDir),
    smallPictures,
    https: tls && { cert: tls.cert, key: tls.key },
    transcoder,
    encoders,
    // A scan asked for over HTTP runs as the watcher's do, through the keeper.
    rescan: () => rescan(),
  });

  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 5170;
  try {
    await app.listen({ host, port });
  } catch (error) {
    dataKeeper.close();
    index.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new HostError(`Port ${port} on ${host} is already in use. Pick another with --port.`);
    }
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
      throw new HostError(`${host} is not an address of this machine.`);
    }
    if (code === 'EACCES') throw new HostError(`Not allowed to listen on port ${port}.`);
    throw error;
  }
  const address = app.server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;

  let latest: ScanSummary | undefined;
  // A scan writes the index: the data folder is looked at first (and every minute besides).
  const rescan = async () => {
    await dataKeeper.check();
    return keeper.scan();
  };
  const watcher = new FolderWatcher(musicDir, () => void rescan().catch(() => undefined), {
    debounceMs: options.watchDebounceMs,
    onError: (error) => log(`Cannot watch every folder for changes: ${printable(error.message)}`),
  });
  let preparing: NodeJS.Timeout | undefined;
  // When the scan that reports next may have begun: for the first, the start of this process
  // (the launcher begins its walk before anything else), else the time the last scan reported
  // (the next one starts after it).
  let unwatchedSince = performance.timeOrigin;
  const report = (summary: ScanSummary, first: boolean) => {
    latest = summary;
    if (closed) return;
    const changed = summary.added + summary.changed + summary.moved + summary.removed > 0;
    if (first || changed) log(summaryText(summary, first));
    // After the answers waiting for this scan have gone out, watch the folders it found. The
    // scan may have missed changes made before the watchers were there (during the first scan,
    // or in a folder new to this one): when anything in those folders changed since this scan
    // could have begun, it is scanned again. Only then: a scan of a big library, even one that
    // reads nothing, holds every file's name and more for a while.
    watched = true;
    const since = unwatchedSince - changeTimeSlackMs;
    unwatchedSince = Date.now();
    setImmediate(() => {
      void watcher
        .update(summary.folders)
        .then(async (added) => {
          if (added.length > 0 && (await watcher.changedSince(added, since))) watcher.nudge();
        })
        .catch(() => watcher.nudge());
    });
    // The tiles' small pictures are made in the background once the listing has gone out and
    // the app has had a moment to ask for the first ones (those are made at once on request).
    clearTimeout(preparing);
    preparing = setTimeout(() => {
      void smallPictures.prepare(library.picturedAlbums(), (albumId) => library.picture(albumId));
    }, options.smallPicturesDelayMs ?? 1000);
    preparing.unref();
  };
  firstScanStarted();
  const scanned = firstScan.then(
    () => undefined,
    (error: unknown) => {
      // Until a scan finishes, a change at the top of the folder also brings the next try.
      if (!closed && !watched) void watcher.update(['']);
      throw error;
    },
  );
  scanned.catch(() => undefined);

  return {
    url: `${tls ? 'https' : 'http'}://${urlHost}:${boundPort}`,
    certificate: tls?.certificate,
    key,
    scanned,
    rescan,
    summary: () => latest,
    async close() {
      if (closed) return;
      closed = true;
      dataKeeper.close();
      keeper.close();
      watcher.close();
      clearTimeout(preparing);
      library.stop();
      encoders.close();
      await app.close();
      await smallPictures.close();
      await library.scanning?.catch(() => undefined);
      index.close();
    },
  };
}
