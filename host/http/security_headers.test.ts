/*
 * Asks a host for one address of each kind, from the app page to a refusal, and checks that the
 * same security headers come with every status. The whole set runs twice, over plain HTTP and over
 * TLS, as Strict-Transport-Security may appear only on the second. A last test holds the README's
 * header list to what securityHeaders returns, so the two cannot drift apart.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Song } from '../../src/models/song';
import { makeCertificate, type TestCertificate } from '../testing/certificate';
import { securityHeaders } from './security_headers';
import { rawRequest, startTestHost, tempDir, type TestHost } from '../testing/temp_host';

let root: string;
let cert: TestCertificate;

beforeAll(async () => {
  root = await tempDir();
  cert = makeCertificate(root);
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * One song with a cover is enough: the audio and picture cases need its uri and its albumArt.
 */
const tracks = [{ path: 'A/a.wav', title: 'A', album: 'A', seconds: 1, cover: true }];

/** What the policy must hold, directive by directive. */
const required: [string, string[]][] = [
  ['default-src', ["'self'"]],
  ['script-src', ["'self'"]],
  ['object-src', ["'none'"]],
  ['base-uri', ["'none'"]],
  ['frame-ancestors', ["'none'"]],
  ['worker-src', ["'self'", 'blob:']],
  ['img-src', ["'self'", 'blob:', 'data:']],
  ['media-src', ["'self'", 'blob:', 'data:']],
  ['connect-src', ["'self'", 'https:', 'http:']],
];

/**
 * Splits a policy into names and values: "img-src 'self' blob:; object-src 'none'" gives img-src
 * with two values and object-src with one. The filter drops the empty part that a trailing
 * semicolon leaves.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe.each([
  ['plain HTTP', false],
  ['HTTPS', true],
])('every answer over %s', (_name, tls) => {
  let host: TestHost;
  let song: Song;
  const get = (target: string, headers: Record<string, string> = {}) =>
    rawRequest(host.url, target, headers, 'GET', { ca: cert.pem });

  beforeAll(async () => {
    host = await startTestHost(tracks, {
      ...(tls ? { tls: { cert: cert.cert, key: cert.key } } : {}),
      prepare: async (music) => {
        const app = join(music, '..', 'app');
        await mkdir(join(app, 'assets'), { recursive: true });
        await writeFile(join(app, 'index.html'), '<!doctype html><title>Velvetune</title>');
        await writeFile(join(app, 'assets', 'index-a1b2c3d4.js'), 'export {};');
      },
    });
    song = (JSON.parse((await get('/api/songs')).body.toString()) as Song[])[0]!;
  });
  // The host is unset if its start failed, and a second error here would only hide the first.
  afterAll(() => host?.dispose());

  // The addresses are functions because this table is built before beforeAll has fetched the song.
  const targets: [string, () => string, Record<string, string>, number][] = [
    ['the app page', () => '/', {}, 200],
    ['a page address of the app', () => '/albums', { accept: 'text/html' }, 200],
    ['a file of the app', () => '/assets/index-a1b2c3d4.js', {}, 200],
    ['the listing', () => '/api/songs', {}, 200],
    ['audio', () => song.uri!, { range: 'bytes=0-99' }, 206],
    ['a picture', () => song.albumArt!, {}, 200],
    ['an unknown address under /api', () => '/api/nothing', {}, 404],
    ['a refusal without the key', () => '/api/songs', { origin: 'https://elsewhere.example' }, 403],
  ];

  it.each(targets)('carries the security headers: %s', async (_case, target, headers, status) => {
    const answer = await get(target(), headers);
    // Checked first, so the headers below are known to come from the kind of answer the case
    // names.
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    expect(answer.headers['x-frame-options']).toBe('DENY');
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    if (tls) expect(answer.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
    else expect(answer.headers['strict-transport-security']).toBeUndefined();
    const policy = directives(String(answer.headers['content-security-policy']));
    // Values beyond the required ones are allowed, as img-src also holds https: and http:. The
    // second argument names the directive when a check fails.
    for (const [name, values] of required) {
      expect(policy.get(name), name).toEqual(expect.arrayContaining(values));
    }
    // No inline script, no eval.
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });
});

describe('the README', () => {
  it('lists for a static host the headers the library host sends', async () => {
    const readme = await readFile(join(import.meta.dirname, '..', '..', 'README.md'), 'utf8');
    const names: Record<string, string> = {
      'content-security-policy': 'Content-Security-Policy',
      'x-content-type-options': 'X-Content-Type-Options',
      'referrer-policy': 'Referrer-Policy',
      'x-frame-options': 'X-Frame-Options',
      'strict-transport-security': 'Strict-Transport-Security',
    };
    // A header without an entry in names is looked up as "undefined: ..." and fails, so a new
    // header needs both a name here and a line in the README. The line feed pins the end of the
    // value.
    for (const [name, value] of Object.entries(securityHeaders(true))) {
      expect(readme).toContain(`${names[name]}: ${value}\n`);
    }
  });
});
