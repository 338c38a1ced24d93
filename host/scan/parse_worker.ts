// A tag-reading thread of the scan's pool (parse_pool.ts): reads the files it is sent, a few at
// a time, keeping the others it was sent waiting here, and posts each outcome back, a picture's
// bytes moved rather than copied. It keeps nothing between files but its count of idle time.
import { parentPort } from 'node:worker_threads';
import { readAudioFile } from './read_file';
import { readsPerThread, type PoolReply, type PoolRequest } from './parse_pool';
import { keepHeapSmall } from '../heap';

// On Node 20 starting a thread puts some collector settings back; the thread sets them again.
keepHeapSmall();

type ReadRequest = Extract<PoolRequest, { cancel?: undefined }>;

const port = parentPort!;
const running = new Map<number, AbortController>();
/** Reads sent while `readsPerThread` were under way: the next ones, with no wait on the host. */
const waiting: ReadRequest[] = [];
/** Time with no read under way since the first request, and since when (for the current gap). */
let idleMs = 0;
let idleSince: number | undefined;
let firstRequest: number | undefined;

function start(request: ReadRequest): void {
  const { job, absolute, file } = request;
  if (idleSince !== undefined) idleMs += performance.now() - idleSince;
  idleSince = undefined;
  const stop = new AbortController();
  running.set(job, stop);
  const finish = (reply: PoolReply, transfer: ArrayBuffer[] = []) => {
    running.delete(job);
    const next = waiting.shift();
    if (next) start(next);
    else if (running.size === 0) idleSince = performance.now();
    reply.idleMs = idleMs;
    reply.spanMs = performance.now() - firstRequest!;
    try {
      port.postMessage(reply, transfer);
    } catch {
      port.postMessage(reply); // bytes that cannot be handed over go as a copy
    }
  };
  readAudioFile(absolute, file, stop.signal).then(
    (read) => {
      const picture = 'fields' in read.outcome ? read.outcome.picture : undefined;
      finish({ job, read }, picture ? [picture.data.buffer as ArrayBuffer] : []);
    },
    () => finish({ job, cancelled: true }),
  );
}

port.on('message', (request: PoolRequest) => {
  if (request.cancel !== undefined) {
    const at = waiting.findIndex((r) => r.job === request.cancel);
    if (at >= 0) {
      waiting.splice(at, 1);
      port.postMessage({ job: request.cancel, cancelled: true } satisfies PoolReply);
    } else running.get(request.cancel)?.abort(new Error('the scan stopped'));
    return;
  }
  firstRequest ??= performance.now();
  if (running.size < readsPerThread) start(request);
  else waiting.push(request);
});
