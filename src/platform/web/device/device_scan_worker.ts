// Reads the tags of a device folder's files off the page's thread, a few files at a time: the
// parser waits on the file system as much as it works, so reads overlap. Answers go back in the
// order reads finish; pictures are moved, not copied.
import { type ScanReply, type ScanRequest, shortHash } from './scan_messages';
import { readFile, readPicture } from './tag_read';

/** Files read at the same time by one worker (the page starts one per core but one). */
const concurrency = 2;

const waiting: ScanRequest[] = [];
let running = 0;

async function answer(request: ScanRequest): Promise<ScanReply> {
  if (request.kind === 'picture') {
    const found = await readPicture(request.file, request.path);
    if (!found) return { kind: 'picture', job: request.job };
    return {
      kind: 'picture',
      job: request.job,
      picture: { ...found, hash: await shortHash(found.bytes) },
    };
  }
  const read = await readFile(request.file, request.path, request.withPicture);
  const reply: ScanReply = { kind: 'tags', job: request.job, read };
  if ('fields' in read && read.picture) reply.hash = await shortHash(read.picture.bytes);
  return reply;
}

function transferOf(reply: ScanReply): Transferable[] {
  if (reply.kind === 'picture') return reply.picture ? [reply.picture.bytes] : [];
  return 'fields' in reply.read && reply.read.picture ? [reply.read.picture.bytes] : [];
}

function pump(): void {
  while (running < concurrency && waiting.length > 0) {
    const request = waiting.shift()!;
    running++;
    answer(request)
      .catch((): ScanReply => {
        // readFile and readPicture catch what a file does; this is the worker itself failing.
        return request.kind === 'picture'
          ? { kind: 'picture', job: request.job }
          : { kind: 'tags', job: request.job, read: { skipped: 'cannot be read', reread: true } };
      })
      .then((reply) => {
        running--;
        postMessage(reply, { transfer: transferOf(reply) });
        pump();
      });
  }
}

addEventListener('message', (event: MessageEvent<ScanRequest>) => {
  waiting.push(event.data);
  pump();
});
