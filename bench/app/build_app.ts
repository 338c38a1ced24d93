import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** `production` is what people run; `development` keeps React's and MUI's component names. */
export type BuildKind = 'production' | 'development';

const repo = fileURLToPath(new URL('../..', import.meta.url));

const built = new Map<BuildKind, string>();

/**
 * Builds the app as it stands into a folder of this run's own (once per kind and run), so a
 * benchmark never serves someone else's half-built app.
 */
export function buildApp(kind: BuildKind = 'production'): string {
  const known = built.get(kind);
  if (known) return known;
  const outDir = mkdtempSync(join(tmpdir(), `velvetune-bench-app-${kind}-`));
  const args = [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'];
  if (kind === 'development') args.push('--mode', 'development', '--minify', 'false');
  // Others build the same project into their own folders at the same time; so does this.
  args.push('--outDir', outDir, '--emptyOutDir', '--bypass-lock');
  execFileSync(process.execPath, args, {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: kind },
  });
  built.set(kind, outDir);
  return outDir;
}

/** Removes this run's builds. */
export function removeBuilds(): void {
  for (const dir of built.values()) rmSync(dir, { recursive: true, force: true });
  built.clear();
}
