import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../testing/temp_host';

const indexModule = join(import.meta.dirname, 'library_index.ts');

/**
 * Opens `rounds` indexes one after the other in a fresh Node process (this one's version), each
 * dropped after use while the process keeps allocating, so that the garbage collector runs
 * between rounds with every earlier index unreachable. Prints `done` when the process lived.
 */
const churn = (dir: string, setup: string, use: string) => `
  const { writeFileSync } = await import('node:fs');
  const { default: Database } = await import('better-sqlite3');
  const { LibraryIndex } = await import(${JSON.stringify(indexModule)});
  const { holdNative } = await import(${JSON.stringify(join(import.meta.dirname, 'native_objects.ts'))});
  const { schemaVersion } = await import(${JSON.stringify(join(import.meta.dirname, 'schema.ts'))});
  for (let round = 0; round < 40; round++) {
    const file = ${JSON.stringify(dir)} + '/index-' + round + '.db';
    ${setup}
    ${use}
    const junk = [];
    for (let i = 0; i < 20000; i++) junk.push({ i });
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  console.log('done');
`;

function runNode(code: string) {
  return new Promise<{ code: number | null; signal: string | null; out: string; err: string }>(
    (resolve) => {
      const child = spawn(process.execPath, [
        '--import',
        'tsx',
        '--input-type=module',
        '--eval',
        code,
      ]);
      let out = '';
      let err = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr.on('data', (d: Buffer) => (err += d.toString()));
      child.on('close', (code, signal) => resolve({ code, signal, out, err }));
    },
  );
}

let dir: string;
beforeAll(async () => {
  dir = await tempDir();
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the index and the garbage collector', () => {
  // Node 24 aborts a process in which the collector frees a better-sqlite3 object.
  it.each([
    [
      'indexes opened, written, read and closed',
      '',
      `const index = new LibraryIndex(file);
       index.transaction(() => index.albumIds(['a', 'b']));
       index.allFiles();
       index.close();`,
    ],
    [
      // Set aside, with a quick check and a salvage read of the damaged file, and made anew.
      'index files that are not databases',
      `writeFileSync(file, 'not a database, '.repeat(512));`,
      `const index = new LibraryIndex(file);
       index.allFiles();
       index.close();`,
    ],
    [
      // Most statements are made before the one that fails.
      'indexes of this version whose saved scan has other columns',
      `const damaged = holdNative(new Database(file));
       damaged.exec('CREATE TABLE scan_state (id INTEGER PRIMARY KEY); ' +
         'PRAGMA user_version = ' + schemaVersion);
       damaged.close();`,
      `try { new LibraryIndex(file); throw new Error('opened'); }
       catch (error) { if (!/no such column/.test(error.message)) throw error; }`,
    ],
  ])('%s leave the process alive', async (_, setup, use) => {
    const result = await runNode(churn(await mkdtemp(join(dir, 'case-')), setup, use));
    expect(result.err).toBe('');
    expect({ code: result.code, signal: result.signal, out: result.out.trim() }).toEqual({
      code: 0,
      signal: null,
      out: 'done',
    });
  });
});
