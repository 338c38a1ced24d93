import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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

/**
 * Makes a self-signed certificate for localhost and 127.0.0.1 valid only from `from` to `to`
 * (openssl dates, `20200101000000Z`), through a throwaway authority in `<dir>/<file>-ca`: how a
 * test gets one that has expired or is not valid yet.
 */
export function makeDatedCertificate(
  dir: string,
  from: string,
  to: string,
  file = 'dated',
): TestCertificate {
  const work = join(dir, `${file}-ca`);
  mkdirSync(work, { recursive: true });
  writeFileSync(join(work, 'index.txt'), '');
  writeFileSync(
    join(work, 'ca.cnf'),
    [
      '[ca]',
      'default_ca = test',
      '[test]',
      `database = ${join(work, 'index.txt')}`,
      `new_certs_dir = ${work}`,
      `serial = ${join(work, 'serial')}`,
      'default_md = sha256',
      'policy = any',
      'copy_extensions = copy',
      '[any]',
      'commonName = supplied',
      '',
    ].join('\n'),
  );
  const cert = join(dir, `${file}.pem`);
  const key = join(dir, `${file}-key.pem`);
  const csr = join(work, 'request.csr');
  const steps = [
    ['req', '-new', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ['-keyout', key, '-out', csr, '-subj', '/CN=localhost'],
    ['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
  ].flat();
  const sign = [
    ['ca', '-batch', '-config', join(work, 'ca.cnf'), '-selfsign', '-keyfile', key],
    ['-in', csr, '-out', cert, '-startdate', from, '-enddate', to, '-notext', '-create_serial'],
  ].flat();
  for (const args of [steps, sign]) {
    const result = spawnSync('openssl', args, { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`openssl failed: ${result.stderr || result.error}`);
  }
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
