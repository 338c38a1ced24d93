import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  link,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { get } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliDecompressSync,
  constants as zlibConstants,
  gunzipSync,
  gzip,
} from 'node:zlib';
import { libraryFolderName } from '../../host/data_dir';
import { LibraryIndex } from '../../host/index/library_index';
import { albumKeys } from '../../host/library/listing';
import { defaultThreads, readsPerThread } from '../../host/scan/parse_pool';
import { tinyLibrary } from '../app/tiny_library';
import { benchLibrary } from './bench_library';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** One line of the benchmark table. */
export interface Row {
  figure: string;
  unit: string;
  median: number;
  /** The baseline's median, where the figure has one. */
  baseline: number | null;
  /** median / baseline (or baseline / median for throughputs), where the figure has one. */
  ratio: number | null;
  target: string;
  met: boolean;
}

const repo = fileURLToPath(new URL('../..', import.meta.url));
const node = process.execPath;
const concurrency = Math.max(4, Math.min(8, availableParallelism()));
/** The host's reading threads, and the files each reads at a time: the pooled parse uses the same. */
const threads = defaultThreads();
/** One thread per core, at most 8: what a pooled parse would take on this machine. */
const coreThreads = Math.min(8, availableParallelism());

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function waitForExit(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.on('close', resolve));
}

/** Peak resident memory of a running process, in MiB (Linux), else NaN. */
function peakRssMiB(pid: number): Promise<number> {
  return statusMiB(pid, 'VmHWM');
}

/** A memory figure of a running process from /proc (Linux), in MiB, else NaN. */
async function statusMiB(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  try {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const kb = Number(new RegExp(`${field}:\\s+(\\d+)\\s+kB`).exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return Number.NaN;
  }
}

/**
 * Starts the `velvetune` command as a whole process (without the app build), waits until its
 * first listing has arrived in full, and reports the time from spawn, the peak memory then, and
 * the time of a second listing request; with `settleSeconds`, its memory is read after that
 * many more seconds of serving. The host is stopped afterwards.
 */
async function timeHost(musicDir: string, dataDir: string, waitForScan = false, settleSeconds = 0) {
  const started = performance.now();
  const child = spawn(
    node,
    [join(repo, 'bin', 'velvetune.cjs'), musicDir, '--port', '0', '--data', dataDir],
    {
      env: { ...process.env, VELVETUNE_SKIP_APP_BUILD: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /Open (http:\/\/[\d.]+:\d+)/.exec(out);
        if (found && (!waitForScan || /^Library:/m.test(out))) resolve(found[1]!);
      });
      child.on('close', () => reject(new Error(`host ended early:\n${out}`)));
    });
    const listen = performance.now() - started;
    const first = performance.now();
    const body = await getCompressed(`${url}/api/songs`);
    const done = performance.now();
    const memory = await peakRssMiB(child.pid!);
    const scan = JSON.parse((await getCompressed(`${url}/api/scan`)).toString()) as {
      threads?: number;
      readersIdle?: number | null;
    };
    const again = performance.now();
    await getCompressed(`${url}/api/songs`);
    const repeatListing = performance.now() - again;
    // Serving once the scan is over: the host as it stands while the app keeps asking for the
    // listing (once a second), after what the scan left has been collected.
    for (let second = 0; second < settleSeconds; second++) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await getCompressed(`${url}/api/songs`);
    }
    return {
      total: done - started,
      listen,
      firstListing: done - first,
      repeatListing,
      memory,
      serving: await statusMiB(child.pid!, 'VmRSS'),
      body: body.encoding === 'gzip' ? gunzipSync(body) : brotliDecompressSync(body),
      readers: scan.threads ?? 0,
      readersIdle: scan.readersIdle ?? null,
    };
  } finally {
    child.kill('SIGTERM');
    await waitForExit(child);
  }
}

/** The listing as a browser asks for it (brotli), its bytes kept compressed as they came. */
function getCompressed(url: string): Promise<Buffer & { encoding?: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        // Right after a change the host sends gzip until its brotli form is made.
        resolve(
          Object.assign(Buffer.concat(chunks), { encoding: res.headers['content-encoding'] }),
        ),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Runs a node script as a whole process; gives its time and what it printed. */
async function timeScript(args: string[]): Promise<{ ms: number; out: string }> {
  const started = performance.now();
  const child = spawn(node, args, { stdio: ['ignore', 'pipe', 'inherit'], cwd: repo });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  const code = await waitForExit(child);
  if (code !== 0) throw new Error(`${args.join(' ')} failed`);
  return { ms: performance.now() - started, out };
}

/**
 * A bare parse of the files listed in `fileList`: pooled on `on` threads (the host's number by
 * default), or on the calling thread with `false`.
 */
function bareParse(fileList: string, on: number | false = threads) {
  return on !== false
    ? timeScript([
        join(repo, 'bench', 'host', 'bare_parse_pool.mjs'),
        fileList,
        String(on),
        String(readsPerThread),
      ])
    : timeScript([join(repo, 'bench', 'host', 'bare_parse.mjs'), fileList, String(concurrency)]);
}

async function coldScan(work: string, musicDir: string, fileList: string, files: number) {
  // On a machine of more than 8 cores the two pooled parses are the same: measured once.
  const twoPools = coreThreads !== threads;
  const rates = { host: [] as number[], pooled: [] as number[], cores: [] as number[] };
  const single: number[] = [];
  const hostMemory: number[] = [];
  const pooledMemory: number[] = [];
  const idle: number[] = [];
  for (let run = 0; run < 6; run++) {
    const dataDir = join(work, `cold-${run}`);
    const hostRun = async () => {
      const result = await timeHost(musicDir, dataDir);
      await rm(dataDir, { recursive: true, force: true });
      return result;
    };
    // The machine's speed drifts over a run: each goes first by turns.
    const kinds = twoPools ? 4 : 3;
    const order = Array.from({ length: kinds }, (_, k) => (k + run) % kinds);
    let host: Awaited<ReturnType<typeof timeHost>> | undefined;
    let pooled: Awaited<ReturnType<typeof timeScript>> | undefined;
    let onCores: Awaited<ReturnType<typeof timeScript>> | undefined;
    let alone: Awaited<ReturnType<typeof timeScript>> | undefined;
    for (const k of order) {
      if (k === 0) host = await hostRun();
      else if (k === 1) pooled = await bareParse(fileList);
      else if (k === 2) alone = await bareParse(fileList, false);
      else onCores = await bareParse(fileList, coreThreads);
    }
    if (run === 0) continue; // warm-up: page cache, host bundle
    rates.host.push(files / (host!.total / 1000));
    rates.pooled.push(files / (pooled!.ms / 1000));
    rates.cores.push(files / ((onCores ?? pooled)!.ms / 1000));
    single.push(files / (alone!.ms / 1000));
    hostMemory.push(host!.memory);
    pooledMemory.push(Number(pooled!.out.trim()) / 1024);
    if (host!.readersIdle !== null) idle.push(host!.readersIdle);
  }
  // Runs next to each other drift together: a ratio is the median of the runs' ratios.
  const ratioTo = (base: number[]) => median(rates.host.map((rate, i) => rate / base[i]!));
  const toPooled = ratioTo(rates.pooled);
  const toCores = ratioTo(rates.cores);
  const memory = median(hostMemory);
  const pooledPeak = median(pooledMemory);
  const over = median(hostMemory.map((peak, i) => peak - pooledMemory[i]!));
  return [
    {
      figure: `cold scan of ${files} files of a mixed library, whole process to listing, on ${threads} threads, vs a pooled bare parse on as many (files/s)`,
      unit: 'files/s',
      median: median(rates.host),
      baseline: median(rates.pooled),
      ratio: toPooled,
      target: '≥ 0.8',
      met: toPooled >= 0.8,
    },
    {
      figure: `the same cold scan vs a pooled bare parse on ${coreThreads} threads (one per core, at most 8)${twoPools ? '' : ': the same parse'} (files/s)`,
      unit: 'files/s',
      median: median(rates.host),
      baseline: median(rates.cores),
      ratio: toCores,
      target: '≥ 0.8',
      met: toCores >= 0.8,
    },
    {
      figure: `the same cold scan vs a bare parse on one thread (files/s)`,
      unit: 'files/s',
      median: median(rates.host),
      baseline: median(single),
      ratio: ratioTo(single),
      target: 'printed',
      met: true,
    },
    {
      figure: `the reading threads' idle share during that cold scan (%)`,
      unit: '%',
      median: median(idle) * 100,
      baseline: null,
      ratio: null,
      target: 'printed',
      met: true,
    },
    {
      figure: `peak RSS of the host during the cold scan of ${files} files, vs the pooled bare parse's peak (MiB; ratio column: the difference, median of runs)`,
      unit: 'MiB',
      median: memory,
      baseline: pooledPeak,
      ratio: over,
      target: '≤ +40 MiB',
      met: over <= 40,
    },
  ];
}

/**
 * The cold scan of 100,000 songs (tiny tagged files, kept in the bench cache), once: its time
 * and throughput by the whole `velvetune` command against the pooled bare parse of a 5,000-file
 * sample of the same files (median of three), and the host's peak RSS during it and while it
 * serves the listing.
 */
async function bigColdScan(work: string): Promise<Row[]> {
  const songs = 100_000;
  const musicDir = await tinyLibrary(songs);
  const all = (await readdir(musicDir, { recursive: true })).filter((f) => f.endsWith('.wav'));
  all.sort();
  const step = Math.max(1, Math.floor(all.length / 5000));
  const sample = all
    .filter((_, i) => i % step === 0)
    .slice(0, 5000)
    .map((f) => join(musicDir, f));
  const sampleList = join(work, 'sample.txt');
  await writeFile(sampleList, sample.join('\n'));
  const bare: number[] = [];
  for (let run = 0; run < 4; run++) {
    const { ms } = await bareParse(sampleList);
    if (run > 0) bare.push(sample.length / (ms / 1000));
  }
  const dataDir = join(work, 'big-cold');
  const host = await timeHost(musicDir, dataDir, false, 5);
  await rm(dataDir, { recursive: true, force: true });
  const rate = all.length / (host.total / 1000);
  const base = median(bare);
  return [
    {
      figure: `cold scan of ${all.length} songs, whole process to listing, vs a bare parse on ${threads} threads of a ${sample.length}-file sample (files/s; 1 run)`,
      unit: 'files/s',
      median: rate,
      baseline: base,
      ratio: rate / base,
      target: '≥ 0.8',
      met: rate / base >= 0.8,
    },
    {
      figure: `the reading threads' idle share during the cold scan of ${all.length} songs (%)`,
      unit: '%',
      median: host.readersIdle === null ? Number.NaN : host.readersIdle * 100,
      baseline: null,
      ratio: null,
      target: 'printed',
      met: true,
    },
    {
      figure: `cold scan of ${all.length} songs: time (s)`,
      unit: 's',
      median: host.total / 1000,
      baseline: null,
      ratio: null,
      target: 'printed',
      met: true,
    },
    {
      figure: `peak RSS of the host during the cold scan of ${all.length} songs on ${host.readers} threads (MiB)`,
      unit: 'MiB',
      median: host.memory,
      baseline: null,
      ratio: null,
      target: 'printed',
      met: true,
    },
    {
      figure: `RSS of the host serving the listing of ${all.length} songs, 5 s after that scan (MiB)`,
      unit: 'MiB',
      median: host.serving,
      baseline: null,
      ratio: null,
      target: '< 150',
      met: host.serving < 150,
    },
  ];
}

async function unchangedStart(work: string, musicDir: string, files: number): Promise<Row[]> {
  const dataDir = join(work, 'warm');
  await timeHost(musicDir, dataDir); // the index
  const host: number[] = [];
  const walks = { sync: [] as number[], async: [] as number[] };
  const ratios: number[] = [];
  for (let run = 0; run < 9; run++) {
    const h = await timeHost(musicDir, dataDir);
    const s = await timeScript([join(repo, 'bench', 'host', 'stat_walk.mjs'), musicDir, 'sync']);
    const a = await timeScript([join(repo, 'bench', 'host', 'stat_walk.mjs'), musicDir, 'async']);
    if (run < 2) continue;
    host.push(h.total);
    walks.sync.push(s.ms);
    walks.async.push(a.ms);
    ratios.push(h.total / a.ms);
  }
  const hostMs = median(host);
  const toAsync = median(ratios);
  return [
    {
      figure: `start with nothing changed, ${files} files, vs an fs/promises stat walk (ms)`,
      unit: 'ms',
      median: hostMs,
      baseline: median(walks.async),
      ratio: toAsync,
      target: '≤ 1.0',
      met: toAsync <= 1.0,
    },
    {
      figure: `the same start vs a readdirSync/statSync stat walk (ms)`,
      unit: 'ms',
      median: hostMs,
      baseline: median(walks.sync),
      ratio: hostMs / median(walks.sync),
      target: 'printed',
      met: true,
    },
  ];
}

/**
 * A start after `touched` files of the library were touched (a new modification time, as a tag
 * editor leaves them), against a stat walk plus a bare parse of just those files, each a whole
 * process. Each run touches the files anew, so each start reads them.
 */
async function touchedStart(
  work: string,
  musicDir: string,
  all: readonly string[],
  touched = 50,
): Promise<Row[]> {
  const dataDir = join(work, 'touched');
  await timeHost(musicDir, dataDir); // the index
  const step = Math.floor(all.length / touched);
  const chosen = Array.from({ length: touched }, (_, i) => all[i * step + (i % step)]!);
  const list = join(work, 'touched.txt');
  await writeFile(list, chosen.join('\n'));
  const host: number[] = [];
  const base: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < 9; run++) {
    const when = new Date(Date.now() - 3600_000 + run * 1000);
    await Promise.all(chosen.map((file) => utimes(file, when, when)));
    const h = await timeHost(musicDir, dataDir);
    const walk = await timeScript([
      join(repo, 'bench', 'host', 'stat_walk.mjs'),
      musicDir,
      'async',
    ]);
    const parse = await timeScript([join(repo, 'bench', 'host', 'bare_parse.mjs'), list, '8']);
    if (run < 2) continue;
    host.push(h.total);
    base.push(walk.ms + parse.ms);
    ratios.push(h.total / (walk.ms + parse.ms));
  }
  const ratio = median(ratios);
  return [
    {
      figure: `start after ${touched} of ${all.length} files were touched, vs an fs/promises stat walk plus a bare parse of those ${touched} (ms)`,
      unit: 'ms',
      median: median(host),
      baseline: median(base),
      ratio,
      target: '≤ 1.3',
      met: ratio <= 1.3,
    },
  ];
}

/**
 * A library of `count` songs for the listing figure: a few small audio files, hard-linked
 * `count` times into album folders (so every link has the file's size, mtime and inode), and
 * an index filled directly with a row per link, as if all had been scanned.
 */
async function bigIndexedLibrary(work: string, sources: string[], count: number) {
  const musicDir = join(work, `big-${count}`);
  const dataDir = join(work, `big-${count}-data`);
  const allFacts = await Promise.all(sources.map((s) => stat(s)));
  const index = new LibraryIndex(await ensureIndexFile(dataDir, musicDir));
  const rows: Parameters<LibraryIndex['insert']>[0][] = [];
  for (let i = 0; i < count; i++) {
    const albumNo = Math.floor(i / 10);
    const artist = `Artist ${Math.floor(albumNo / 5)}`;
    const album = `Album ${albumNo}`;
    const path = `${artist}/${album}/${String((i % 10) + 1).padStart(2, '0')} Song ${i}.mp3`;
    if (i % 10 === 0) await mkdir(join(musicDir, artist, album), { recursive: true });
    const source = sources[i % sources.length]!;
    const facts = allFacts[i % sources.length]!;
    await link(source, join(musicDir, path));
    rows.push({
      path,
      size: facts.size,
      mtimeMs: facts.mtimeMs,
      ino: facts.ino,
      title: `Song number ${i}`,
      artist: i % 17 === 0 ? `${artist};Guest ${i % 5}` : artist,
      album,
      albumArtist: artist,
      track: (i % 10) + 1,
      disc: null,
      year: 2000 + (albumNo % 25),
      genres: null,
      bitRate: null,
      trackGain: null,
      albumGain: null,
      trackPeak: null,
      albumPeak: null,
      durationMs: 180_000 + (i % 120) * 1000,
      picture: i % 10 === 0 ? 1 : null,
      tagsRead: 1,
    });
  }
  index.transaction(() => {
    for (const row of rows) index.insert(row);
  });
  const files = index.allFiles();
  const keys = albumKeys(files);
  const ids = index.albumIds(keys);
  index.transaction(() => {
    for (const [i, row] of files.entries()) {
      if (row.picture !== 1) continue;
      const albumId = ids.get(keys[i]!)!;
      const source = `embedded:${row.id}:${row.size}:${row.mtimeMs}`;
      index.putArt({ albumId, source, mime: 'image/png', version: `v${albumId}` });
      index.putPicture(row.id, 'image/png', Buffer.alloc(64));
    }
  });
  index.close();
  return { musicDir, dataDir, indexFile: await ensureIndexFile(dataDir, musicDir) };
}

async function ensureIndexFile(dataDir: string, musicDir: string): Promise<string> {
  const folder = join(dataDir, libraryFolderName(musicDir));
  await mkdir(folder, { recursive: true });
  return join(folder, 'index.db');
}

function dropSavedListing(indexFile: string): void {
  const db = new Database(indexFile);
  db.exec('DELETE FROM saved_listing');
  db.close();
}

async function bigListing(work: string, sources: string[]): Promise<Row[]> {
  const count = 50_000;
  const { musicDir, dataDir, indexFile } = await bigIndexedLibrary(work, sources, count);
  const built: number[] = [];
  const saved: number[] = [];
  const repeat: number[] = [];
  const memory: number[] = [];
  let records: unknown[] = [];
  for (let run = 0; run < 6; run++) {
    dropSavedListing(indexFile);
    const fresh = await timeHost(musicDir, dataDir, true);
    const again = await timeHost(musicDir, dataDir, true);
    if (run === 0) {
      records = JSON.parse(fresh.body.toString()) as unknown[];
      continue;
    }
    built.push(fresh.firstListing);
    repeat.push(fresh.repeatListing);
    saved.push(again.firstListing);
    memory.push(fresh.memory);
  }
  if (records.length !== count) throw new Error(`expected ${count} records, got ${records.length}`);
  const baseline: number[] = [];
  for (let run = 0; run < 6; run++) {
    const started = performance.now();
    // The host makes both forms it keeps, brotli and gzip, from the same JSON.
    const json = Buffer.from(JSON.stringify(records));
    await Promise.all([
      brotliAsync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }),
      gzipAsync(json, { level: 6 }),
    ]);
    if (run > 0) baseline.push(performance.now() - started);
  }
  const base = median(baseline);
  const row = (figure: string, values: number[]): Row => {
    const m = median(values);
    return {
      figure,
      unit: 'ms',
      median: m,
      baseline: base,
      ratio: m / base,
      target: '≤ 1.5',
      met: m / base <= 1.5,
    };
  };
  return [
    row(`listing of ${count} songs, first request after it changed (made by that scan)`, built),
    row(`listing of ${count} songs, later requests`, repeat),
    row(`listing of ${count} songs, first request after a start with nothing changed`, saved),
    {
      figure: `peak RSS of the host serving ${count} songs (MiB)`,
      unit: 'MiB',
      median: median(memory),
      baseline: null,
      ratio: null,
      target: 'reported',
      met: true,
    },
  ];
}

/**
 * The host's benchmark: cold scan against a bare parallel parse, start with nothing changed
 * against a bare stat walk (all as whole processes), peak memory, and the listing of 50,000
 * songs against JSON.stringify plus the same compression. Medians of several runs after a
 * warm-up.
 */
export async function runHostBench(
  log: (line: string) => void = () => undefined,
  figures: readonly ('cold' | 'start' | 'listing' | 'big')[] = ['cold', 'start', 'listing', 'big'],
): Promise<Row[]> {
  const library = await benchLibrary(5000);
  log(`library: ${library.files.length} ${library.format} files in ${library.dir}`);
  const work = await mkdtemp(join(tmpdir(), 'velvetune-bench-run-'));
  try {
    const fileList = join(work, 'files.txt');
    await writeFile(fileList, library.files.join('\n'));
    const rows: Row[] = [];
    if (figures.includes('cold')) {
      log('cold scans...');
      rows.push(...(await coldScan(work, library.dir, fileList, library.files.length)));
    }
    if (figures.includes('start')) {
      log('starts with nothing changed...');
      rows.push(...(await unchangedStart(work, library.dir, library.files.length)));
      log(`starts after 50 files were touched...`);
      rows.push(...(await touchedStart(work, library.dir, library.files)));
    }
    if (figures.includes('listing')) {
      log('listing of 50,000 songs...');
      rows.push(...(await bigListing(work, library.files.slice(0, 10))));
    }
    if (figures.includes('big')) {
      log('cold scan of 100,000 songs...');
      rows.push(...(await bigColdScan(work)));
    }
    return rows;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The rows as one markdown table. */
export function markdownTable(rows: readonly Row[]): string {
  const fmt = (n: number | null, digits = 1) =>
    n === null || Number.isNaN(n) ? '-' : n.toFixed(digits);
  return [
    '| figure | median | baseline median | ratio | target |',
    '|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.figure} | ${fmt(r.median)} | ${fmt(r.baseline)} | ${fmt(r.ratio, 2)} | ${r.target}${r.met ? '' : ' (missed)'} |`,
    ),
  ].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const asked = process.argv.slice(2) as ('cold' | 'start' | 'listing' | 'big')[];
  const rows = await runHostBench(
    (line) => process.stderr.write(`${line}\n`),
    asked.length ? asked : undefined,
  );
  process.stdout.write(`${markdownTable(rows)}\n`);
}
