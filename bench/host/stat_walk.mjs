// A bare recursive stat walk of a folder, the floor for a host start with nothing changed.
// `sync` walks with readdirSync/statSync (the fastest plain way in Node); `async` with
// fs/promises, all entries of a folder at once.
import { readdirSync, statSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import process from 'node:process';

const [, , root, mode = 'sync'] = process.argv;
let files = 0;

function walkSync(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walkSync(path);
    else {
      statSync(path);
      files++;
    }
  }
}

async function walkAsync(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walkAsync(path);
      await stat(path);
      files++;
    }),
  );
}

if (mode === 'sync') walkSync(root);
else await walkAsync(root);
process.stdout.write(`${files}\n`);
