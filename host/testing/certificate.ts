import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A self-signed certificate made for a test, with its key, as PEM files. */
export interface TestCertificate {
  /** The certificate file. */
  cert: string;
  /** The private key file (not locked). */
  key: string;
  /** The certificate's PEM text, to trust it as the only authority. */
  pem: Buffer;
  /** Its SHA-256 fingerprint, as TLS peers report it. */
  fingerprint: string;
}

/**
 * Makes a self-signed certificate for `names` (host names and IP addresses) with openssl, valid
 * for two days, written to `<dir>/<file>.pem` and `<dir>/<file>-key.pem`.
 */
export function makeCertificate(
  dir: string,
  names: readonly string[] = ['localhost', '127.0.0.1'],
  file = 'host',
): TestCertificate {
  const cert = join(dir, `${file}.pem`);
  const key = join(dir, `${file}-key.pem`);
  const alt = names.map((n) => (/^[\d.]+$|:/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  const result = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      `/CN=${names[0]}`,
      '-addext',
      `subjectAltName=${alt}`,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr || result.error}`);
  const pem = readFileSync(cert);
  return { cert, key, pem, fingerprint: new X509Certificate(pem).fingerprint256 };
}

/** Writes a private key locked with a passphrase to `file`. */
export function makeLockedKey(file: string): void {
  const result = spawnSync(
    'openssl',
    [
      'genpkey',
      '-algorithm',
      'EC',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-aes256',
      '-pass',
      'pass:secret',
      '-out',
      file,
    ],
    { encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr || result.error}`);
}
