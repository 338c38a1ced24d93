import { spawn } from 'node:child_process';
import { join } from 'node:path';

const repo = join(import.meta.dirname, '..', '..');

/** The `velvetune` command started as a person starts it: `node bin/velvetune.cjs …`. */
export interface Command {
  /** What it printed so far on stdout. */
  out(): string;
  /** What it printed so far on stderr. */
  err(): string;
  /** The address it prints once it serves; rejects when it ends first. */
  url: Promise<string>;
  /** Resolves with its exit code once it has ended. */
  exited: Promise<number | null>;
  /** Stops it as Ctrl+C would and waits for it to end. */
  stop(): Promise<number | null>;
}

/**
 * Starts `node bin/velvetune.cjs` with `args` and `env` (without building the app). It is killed
 * after `limitMs` if it is still running then, so that a hung start fails its test instead of
 * holding up the run.
 */
export function startCommand(
  args: string[],
  { limitMs = 60_000, env = {} }: { limitMs?: number; env?: NodeJS.ProcessEnv } = {},
): Command {
  const child = spawn(process.execPath, [join(repo, 'bin', 'velvetune.cjs'), ...args], {
    cwd: repo,
    env: { ...process.env, ...env, VELVETUNE_SKIP_APP_BUILD: '1' },
  });
  let out = '';
  let err = '';
  const limit = setTimeout(() => child.kill('SIGKILL'), limitMs);
  const exited = new Promise<number | null>((resolve) => {
    child.on('close', (code) => {
      clearTimeout(limit);
      resolve(code);
    });
  });
  const url = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Open (https?:\/\/[\d.]+:\d+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    void exited.then((code) =>
      reject(new Error(`the command ended (${code}) before serving:\n${out}\n${err}`)),
    );
  });
  url.catch(() => undefined);
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return {
    out: () => out,
    err: () => err,
    url,
    exited,
    stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      return exited;
    },
  };
}
