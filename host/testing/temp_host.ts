import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { checkServerIdentity, type PeerCertificate, type TLSSocket } from 'node:tls';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Song } from '../../src/models/song';
import { startHost, type HostOptions, type RunningHost } from '../server';
import { makeLibrary, type TrackSpec } from './make_library';

/** A host on loopback serving a generated library in a temporary folder. */
export interface TestHost extends RunningHost {
  /** The temporary folder holding `music/`, `data/` and anything else a test puts there. */
  root: string;
  musicDir: string;
  dataDir: string;
  /** The listing, fetched as the app fetches it. */
  songs(init?: RequestInit): Promise<Song[]>;
  /** Closes the host and removes the temporary folder. */
  dispose(): Promise<void>;
}

/** Makes a temporary folder; remove it with `rm(dir, { recursive: true })`. */
export function tempDir(prefix = 'velvetune-test-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

/**
 * Writes `tracks` into a new temporary library and starts a quiet host for it on a free port,
 * waiting for the first scan. `root` reuses an existing temporary folder (for restarts).
 */
export async function startTestHost(
  tracks: readonly TrackSpec[],
  options: Partial<HostOptions> & {
    root?: string;
    prepare?: (musicDir: string) => Promise<void>;
  } = {},
): Promise<TestHost> {
  const { root: given, prepare, ...hostOptions } = options;
  const root = given ?? (await tempDir());
  const musicDir = join(root, 'music');
  const dataDir = join(root, 'data');
  await makeLibrary(musicDir, tracks);
  await prepare?.(musicDir);
  const host = await startHost({
    musicDir,
    dataDir,
    port: 0,
    quiet: true,
    appDir: join(root, 'app'),
    ...hostOptions,
  });
  await host.scanned;
  return {
    ...host,
    root,
    musicDir,
    dataDir,
    async songs(init) {
      const response = await fetch(`${host.url}/api/songs`, init);
      if (!response.ok) throw new Error(`listing failed: ${response.status}`);
      return (await response.json()) as Song[];
    },
    async dispose() {
      await host.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** An HTTP answer, read whole. */
export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** Over HTTPS: the SHA-256 fingerprint of the certificate the host showed. */
  certificate?: string;
}

/**
 * Sends a request with the target exactly as given (no normalising of `..`, `%2e` or
 * backslashes, as fetch would do), with `body` if given. A header given several values is sent
 * several times. An
 * `https:` base address is reached over TLS, trusting `ca` (a PEM certificate) as the only
 * authority.
 */
export function rawRequest(
  baseUrl: string,
  target: string,
  headers: Record<string, string | string[]> = {},
  method = 'GET',
  { ca, body }: { ca?: Buffer; body?: string } = {},
): Promise<RawResponse> {
  const { hostname, port, protocol } = new URL(baseUrl);
  const host = hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
  const send = protocol === 'https:' ? httpsRequest : request;
  return new Promise((resolve, reject) => {
    // The certificate is checked against the address dialled, whatever Host header is sent.
    const options = {
      host,
      port,
      method,
      path: target,
      headers,
      ca,
      checkServerIdentity: (_name: string, peer: PeerCertificate) =>
        checkServerIdentity(host, peer),
    };
    const req = send(options, (res) => {
      const chunks: Buffer[] = [];
      const socket = res.socket as TLSSocket;
      const certificate =
        protocol === 'https:' ? socket.getPeerCertificate().fingerprint256 : undefined;
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          certificate,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Calls `check` until it stops throwing, or throws its last error after `timeoutMs`. */
export async function eventually<T>(check: () => Promise<T>, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** A short digest of some bytes, so tests compare files without a slow deep equality. */
export function digestOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}
