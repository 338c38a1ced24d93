import { createHash, createPublicKey } from 'node:crypto';
import type { RunningHost } from '../../host/server';
import { makeCertificate } from '../../host/testing/certificate';
import { chromiumArgs, chromiumPath } from '../chromium';
import { allowAccess, audioState, expect, test } from './fixtures';
import { testTracks } from './library';
import { ownLibrary, startOwnHost, tempDir } from './own_host';

// A phone on the network opens the host by a name that is not this machine's loopback name:
// only over HTTPS is that page a secure context, so only then can the app be installed and keep
// its shell offline. The browser resolves the phone's name to this machine and trusts the
// test's own certificate by its public key (and nothing else).
const phoneName = 'phone.test';
const certificate = makeCertificate(tempDir('tls'), [phoneName]);
const spki = createHash('sha256')
  .update(createPublicKey(certificate.pem).export({ type: 'spki', format: 'der' }))
  .digest('base64');

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      `--host-resolver-rules=MAP ${phoneName} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  },
});

let musicDir: string;
let hosts: RunningHost[] = [];

test.beforeAll(async () => {
  musicDir = await ownLibrary(testTracks.slice(0, 2));
});

test.afterEach(async ({ page }) => {
  await page.close();
  for (const host of hosts) await host.close();
  hosts = [];
});

/** The address a phone opens: the host's port under the phone's name, the key in the fragment. */
async function phoneAddress(tls: boolean): Promise<string> {
  const host = await startOwnHost({
    musicDir,
    ...(tls ? { tls: { cert: certificate.cert, key: certificate.key } } : {}),
  });
  hosts.push(host);
  const { protocol, port } = new URL(host.url);
  return `${protocol}//${phoneName}:${port}/#key=${host.key}`;
}

test('over HTTPS a phone gets a secure page: the app lists, plays and keeps its shell', async ({
  page,
}) => {
  await page.goto(await phoneAddress(true));
  await allowAccess(page);
  const row = page.getByRole('button', { name: 'Harbour Lights, Mira Vale' });
  await expect(row).toBeVisible();
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  await row.click();
  await expect.poll(async () => (await audioState(page)).time).toBeGreaterThan(0.5);
  expect((await audioState(page)).src).toMatch(new RegExp(`^https://${phoneName}:\\d+/api/audio/`));

  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('button', { name: 'Salt Wind, Mira Vale' })).toBeVisible();
});

test('over plain http the same address is a plain page, with no service worker', async ({
  page,
}) => {
  await page.goto(await phoneAddress(false));
  await allowAccess(page);
  await expect(page.getByRole('button', { name: 'Harbour Lights, Mira Vale' })).toBeVisible();
  expect(
    await page.evaluate(() => ({
      secure: window.isSecureContext,
      worker: 'serviceWorker' in navigator,
    })),
  ).toEqual({ secure: false, worker: false });
});
