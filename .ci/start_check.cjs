// Starts the `velvetune` command as a person would (the app built if stale, the demo library
// made on first start), on the Node that runs this script, in a temporary home: asks for its
// health, its listing and the app's page, then stops it and expects a clean exit.
'use strict';
/**
 * The check runs as one chain: spawn the command, wait for the address it prints, send requests
 * there, then signal it and read how it ended. A step that fails throws, and the error carries
 * what the child had printed by then. The end of the script turns the outcome into one line of
 * output and an exit code, then deletes the temporary home.
 */
const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..');
const home = mkdtempSync(join(tmpdir(), 'velvetune-start-'));

async function check() {
  const child = spawn(
    process.execPath,
    [join(root, 'bin', 'velvetune.cjs'), '--port', '0', '--data', join(home, 'data')],
    { cwd: root, env: { ...process.env, XDG_CACHE_HOME: join(home, 'cache') } },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  // Created before any waiting, so an early exit is not missed; 'close' fires once the output
  // streams have ended too.
  const exited = new Promise((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal })),
  );
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no address printed in 5 minutes')), 300_000);
      // Matches against all output so far, so an address split over two chunks is still found; the
      // slash after the port shows that the port is complete.
      child.stdout.on('data', () => {
        const found = /Open (http:\/\/[\d.]+:\d+)\//.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      exited.then(() => {
        clearTimeout(timer);
        reject(new Error('the host ended before printing its address'));
      });
    });
    const health = await (await fetch(`${url}/api/health`)).json();
    if (health.ok !== true) throw new Error(`health: ${JSON.stringify(health)}`);
    const songs = await (await fetch(`${url}/api/songs`)).json();
    if (!Array.isArray(songs) || songs.length === 0) {
      throw new Error(`listing: ${JSON.stringify(songs).slice(0, 200)}`);
    }
    // A 206 shows that the range was honoured; a plain 200 fails the check.
    const audio = await fetch(`${url}${songs[0].uri}`, { headers: { range: 'bytes=0-99' } });
    await audio.arrayBuffer();
    if (audio.status !== 206) throw new Error(`audio: status ${audio.status}`);
    const page = await fetch(`${url}/`);
    if (!(await page.text()).includes('<div id="root">'))
      throw new Error('the app page is missing');
    child.kill('SIGTERM');
    const { code, signal } = await exited;
    // Death by a signal gives a null code, so it fails here as well.
    if (code !== 0) throw new Error(`stopped with ${signal ?? `exit code ${code}`}`);
    return `${songs.length} songs`;
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${error.message}\n--- stdout:\n${out}\n--- stderr:\n${err}`);
  }
}

check()
  .then((summary) => {
    process.stdout.write(
      `velvetune started, served ${summary} and stopped on Node ${process.version}.\n`,
    );
  })
  .catch((error) => {
    process.stderr.write(
      `velvetune did not start and stop cleanly on Node ${process.version}: ${error.message}\n`,
    );
    // Setting the code instead of exiting at once lets the cleanup below run.
    process.exitCode = 1;
  })
  .finally(() => rmSync(home, { recursive: true, force: true }));
