#!/usr/bin/env node
// Starts the Velvetune library host. Builds the app first when the build is missing or older
// than its sources, so a second start is immediate. The host's TypeScript is bundled into one
// script (again only when stale) and run with V8's code cache, which starts several times
// faster than compiling it through tsx on every start; without the bundler it runs through tsx.
// A CommonJS script: Node starts it sooner than an ES module.
'use strict';
const { spawnSync } = require('node:child_process');
const {
  existsSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { createRequire, Module } = require('node:module');
const { dirname, join } = require('node:path');
const vm = require('node:vm');
const { setFlagsFromString } = require('node:v8');
const { Worker } = require('node:worker_threads');

const root = join(__dirname, '..');

// Before anything is allocated: the host keeps its heap small (see host/heap.ts, which the
// command run from its sources uses; the two lists are the same).
for (const flag of ['--semi-space-growth-factor=1', '--heap-growing-percent=25']) {
  setFlagsFromString(flag);
}

// First of all: the walk of the music folder runs beside everything that follows. It names every
// file of the library, so it is handed to the host once and not held here.
let walked = startWalk();

/** The newest modification time among the files at `path` (a file or a folder tree). */
function newest(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** Whether `output` is missing or older than any of `sources`. */
function stale(output, sources) {
  const builtAt = existsSync(output) ? statSync(output).mtimeMs : -1;
  return builtAt < Math.max(...sources.map((p) => newest(join(root, p))));
}

function buildAppIfStale() {
  if (!existsSync(join(root, 'index.html'))) {
    process.stderr.write('velvetune: the app has no index.html yet; serving the API only.\n');
    return;
  }
  const built = join(root, 'dist', 'app', 'index.html');
  if (!stale(built, ['src', 'public', 'index.html', 'vite.config.ts'])) return;
  process.stdout.write('Building the app...\n');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    // Keep serving the library (and any earlier build): the API works without the app.
    process.stderr.write('velvetune: building the app failed; see the messages above.\n');
  }
}

/**
 * The bundled host with its walk worker and its tag-reading worker, made when stale; undefined
 * when they cannot be made.
 */
async function hostBundle() {
  const out = join(root, 'dist', 'host');
  const bundle = join(out, 'velvetune-host.cjs');
  const walkWorker = join(out, 'walk-worker.cjs');
  const parseWorker = join(out, 'parse-worker.cjs');
  if (
    existsSync(walkWorker) &&
    existsSync(parseWorker) &&
    !stale(bundle, [
      'host',
      'src/models/song.ts',
      'src/models/tag_mapping.ts',
      'src/models/media_files.ts',
      'src/models/audio_length.ts',
      'src/models/playlist_lines.ts',
      'package-lock.json',
      'bin/velvetune.cjs',
    ])
  ) {
    return bundle;
  }
  let esbuild;
  try {
    esbuild = await import('esbuild');
  } catch {
    return undefined;
  }
  // Several hosts may start at once (test workers): each writes its own folder, then renames
  // the files (the workers first: a bundle that is there is taken as complete).
  const scratch = join(out, `build-${process.pid}.tmp`);
  try {
    await esbuild.build({
      entryPoints: {
        'velvetune-host': join(root, 'host', 'cli_main.ts'),
        'walk-worker': join(root, 'host', 'scan', 'walk_worker.ts'),
        'parse-worker': join(root, 'host', 'scan', 'parse_worker.ts'),
      },
      outdir: scratch,
      outExtension: { '.js': '.cjs' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      minify: true,
      // Fastify names plugins after their functions.
      keepNames: true,
      // Native, loaded on demand, or never loaded (no route has a schema): these stay in
      // node_modules.
      external: [
        'better-sqlite3',
        'music-metadata',
        'strtok3',
        'qrcode-terminal',
        '@fastify/ajv-compiler',
        '@fastify/fast-json-stringify-compiler',
      ],
      logLevel: 'error',
    });
    renameSync(join(scratch, 'walk-worker.cjs'), walkWorker);
    renameSync(join(scratch, 'parse-worker.cjs'), parseWorker);
    renameSync(join(scratch, 'velvetune-host.cjs'), bundle);
    rmSync(`${bundle}.v8cache`, { force: true });
    return bundle;
  } catch (error) {
    process.stderr.write(`velvetune: bundling the host failed (${error.message}); using tsx.\n`);
    return undefined;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Runs the bundled host as a script with V8's code cache: compiled code from an earlier start
 * is used when it matches, else the code compiled by this start is kept once it has scanned.
 * Returns the bundle's exports and a function that keeps the cache.
 */
function loadBundle(bundle) {
  const cacheFile = `${bundle}.v8cache`;
  let cachedData;
  try {
    cachedData = readFileSync(cacheFile);
  } catch {
    cachedData = undefined;
  }
  const script = new vm.Script(Module.wrap(readFileSync(bundle, 'utf8')), {
    filename: bundle,
    cachedData,
  });
  const module = { exports: {} };
  script.runInThisContext()(module.exports, createRequire(bundle), module, bundle, dirname(bundle));
  const keepCache = () => {
    if (cachedData && !script.cachedDataRejected) return;
    const scratch = `${cacheFile}.${process.pid}.tmp`;
    try {
      writeFileSync(scratch, script.createCachedData());
      renameSync(scratch, cacheFile);
    } catch {
      rmSync(scratch, { force: true });
    }
  };
  return { exports: module.exports, keepCache };
}

/**
 * Starts the host's walk worker, which walks the music folder named on the command line while
 * this thread loads the host; resolves with what it posts, or undefined when it fails. A worker
 * left from an older bundle is harmless: the host ignores a message of another version.
 */
function startWalk() {
  const script = join(root, 'dist', 'host', 'walk-worker.cjs');
  if (!existsSync(script)) return undefined;
  return new Promise((resolve) => {
    const worker = new Worker(script, { workerData: { argv: process.argv.slice(2) } });
    worker.once('message', resolve);
    worker.once('error', () => resolve(undefined));
    worker.once('exit', () => resolve(undefined));
  });
}

async function run() {
  if (process.env.VELVETUNE_SKIP_APP_BUILD !== '1') buildAppIfStale();
  process.env.VELVETUNE_APP_DIR ??= join(root, 'dist', 'app');
  // The small album pictures are made by this script in a process of its own.
  process.env.VELVETUNE_PICTURE_MAKER ??= join(root, 'host', 'http', 'picture_maker.cjs');
  const bundle = await hostBundle();
  if (bundle) {
    // A script cannot use import(); the host loads its ES modules through this one.
    globalThis[Symbol.for('velvetune.import')] = (specifier) => import(specifier);
    // The scan's tag-reading threads run the bundled worker beside the bundle.
    globalThis[Symbol.for('velvetune.parseWorker')] = join(dirname(bundle), 'parse-worker.cjs');
    const { exports, keepCache } = loadBundle(bundle);
    const walk = walked;
    walked = undefined;
    const code = await exports.main(process.argv.slice(2), {
      onFirstScan: () => setImmediate(keepCache),
      walked: walk,
    });
    if (code !== undefined) process.exit(code);
  } else {
    const { register } = await import('tsx/esm/api');
    register();
    await import('../host/cli.ts');
  }
}

run().catch((error) => {
  process.stderr.write(`${error.stack ?? error}\n`);
  process.exit(1);
});
