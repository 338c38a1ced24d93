// The certificate and key the host serves HTTPS with. The key's bytes go to the TLS server and
// nowhere else: no message made here holds any of them, only the files' names.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { createSecureContext } from 'node:tls';
import { openRegularFile } from './safe_files';

/** The files `--tls-cert` and `--tls-key` name. */
export interface TlsFiles {
  cert: string;
  key: string;
}

/** What the HTTPS server is given, with the certificate read, for the names it holds. */
export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
  certificate: X509Certificate;
}

/** A certificate file with its chain is a few kilobytes; anything much larger is not one. */
const largestPem = 1024 * 1024;

/** A certificate or key file that cannot be used, with one line saying why. */
export class TlsProblem extends Error {}

async function readPem(file: string, what: string): Promise<Buffer> {
  let handle;
  try {
    handle = await openRegularFile(file);
    const { size } = await handle.stat();
    if (size > largestPem) throw new TlsProblem(`The ${what} ${file} is too large to be PEM.`);
    return await handle.readFile();
  } catch (error) {
    if (error instanceof TlsProblem) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'it does not exist'
        : code === 'EACCES' || code === 'EPERM'
          ? 'permission denied'
          : code === 'ENOTREGULAR' || code === 'EISDIR'
            ? 'it is not a regular file'
            : 'it cannot be read';
    throw new TlsProblem(`Cannot read the ${what} ${file}: ${why}.`);
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Reads and checks the certificate and key: each a PEM file, the key without a passphrase and
 * belonging to the certificate. Rejects with a `TlsProblem` naming the file at fault.
 */
export async function readTls(files: TlsFiles): Promise<TlsCredentials> {
  const cert = await readPem(files.cert, 'TLS certificate');
  const key = await readPem(files.key, 'TLS key');
  let certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsProblem(`The TLS certificate ${files.cert} holds no PEM certificate.`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsProblem(
      /-----BEGIN ENCRYPTED|Proc-Type: 4,ENCRYPTED/.test(key.toString('latin1'))
        ? `The TLS key ${files.key} is locked with a passphrase; give it without one.`
        : `The TLS key ${files.key} holds no PEM private key.`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsProblem(
      `The TLS key ${files.key} does not belong to the certificate ${files.cert}.`,
    );
  }
  try {
    createSecureContext({ cert, key });
  } catch {
    throw new TlsProblem(`The TLS certificate ${files.cert} and its key cannot be used for HTTPS.`);
  }
  return { cert, key, certificate };
}

/**
 * One line when the certificate is not valid at `now` (browsers then refuse it), naming the
 * date it ran out or begins; undefined while it is valid. The host serves it all the same: a
 * phone that was told to trust it may, and a new one can be put in its place.
 */
export function certificateDateProblem(
  certificate: X509Certificate,
  file: string,
  now = new Date(),
): string | undefined {
  const from = new Date(certificate.validFrom);
  const to = new Date(certificate.validTo);
  const day = (date: Date) =>
    date
      .toISOString()
      .replace('T', ' ')
      .replace(/\.\d{3}Z$/, ' UTC');
  if (now > to) {
    return `The TLS certificate ${file} expired on ${day(to)}: browsers will refuse it until it is renewed.`;
  }
  if (now < from) {
    return `The TLS certificate ${file} is not valid until ${day(from)}: browsers will refuse it until then (is this machine's clock right?).`;
  }
  return undefined;
}

/** Whether the certificate names `address` (an IP address or a host name). */
export function certificateNames(certificate: X509Certificate, address: string): boolean {
  const plain = address.startsWith('[') ? address.slice(1, -1) : address;
  return /^[\d.]+$|:/.test(plain)
    ? certificate.checkIP(plain) !== undefined
    : certificate.checkHost(plain) !== undefined;
}
