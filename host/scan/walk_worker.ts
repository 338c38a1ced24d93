// The walk worker: bin/velvetune.cjs starts it first thing with the command line, so that the
// music folder is walked while the host loads its server (most of the start-up time). It
// posts one `WalkMessage` and ends.
import { resolve } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { parseArgs } from '../cli_args';
import { defaultDataDir } from '../data_dir';
import { walkLibrary } from './walk';
import { packWalk, walkMessageFormat, type WalkMessage } from './walk_thread';
import { keepHeapSmall } from '../heap';

// On Node 20 starting a thread puts some collector settings back; the thread sets them again.
keepHeapSmall();

const post = (message: Omit<WalkMessage, 'format'>) =>
  parentPort!.postMessage({ format: walkMessageFormat, ...message });

let root: string | null = null;
let dataDir: string | undefined;
try {
  const options = parseArgs((workerData as { argv: string[] }).argv);
  root = options.musicDir === undefined ? null : resolve(options.musicDir);
  dataDir = resolve(options.dataDir ?? defaultDataDir());
} catch {
  // The command itself says what is wrong with its arguments.
}
if (root === null) post({ root });
else {
  walkLibrary(root, { dataDir }).then(
    (walk) => post({ root, walk: packWalk(walk) }),
    (error: Error) => post({ root, error: error.message }),
  );
}
