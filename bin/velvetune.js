#!/usr/bin/env node
// Starts the Velvetune library host. Builds the app first when the build is missing or older
// than its sources, so a second start is immediate; then runs the host's TypeScript through tsx.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist', 'app', 'index.html');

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

function buildIfStale() {
  if (!existsSync(join(root, 'index.html'))) {
    process.stderr.write('velvetune: the app has no index.html yet; serving the API only.\n');
    return;
  }
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(root, p));
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : -1;
  if (builtAt >= Math.max(...sources.map(newest))) return;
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

buildIfStale();
const { register } = await import('tsx/esm/api');
register();
await import('../host/cli.ts');
