// A tag-reading thread of the scan's pool (parse_pool.ts): reads the files it is sent, several
// at a time, and posts each outcome back, a picture's bytes moved rather than copied. It keeps
// nothing between files.
import { parentPort } from 'node:worker_threads';
import { readAudioFile } from './read_file';
import type { PoolReply, PoolRequest } from './parse_pool';
import { keepHeapSmall } from '../heap';

// On Node 20 starting a thread puts some collector settings back; the thread sets them again.
keepHeapSmall();

const port = parentPort!;
const running = new Map<number, AbortController>();

port.on('message', (request: PoolRequest) => {
  if (request.cancel !== undefined) {
    running.get(request.cancel)?.abort(new Error('the scan stopped'));
    return;
  }
  const { job, absolute, file } = request;
  const stop = new AbortController();
  running.set(job, stop);
  readAudioFile(absolute, file, stop.signal).then(
    (read) => {
      running.delete(job);
      const picture = 'fields' in read.outcome ? read.outcome.picture : undefined;
      const reply: PoolReply = { job, read };
      try {
        port.postMessage(reply, picture ? [picture.data.buffer as ArrayBuffer] : []);
      } catch {
        port.postMessage(reply); // bytes that cannot be handed over go as a copy
      }
    },
    () => {
      running.delete(job);
      const reply: PoolReply = { job, cancelled: true };
      port.postMessage(reply);
    },
  );
});
