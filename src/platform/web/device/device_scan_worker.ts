// Reads the tags of a device folder's files off the page's thread, a few files at a time: the
// parser waits on the file system as much as it works, so reads overlap. Answers go back in the
// order reads finish; pictures go back as blobs made here.
import { pictureHeadLength, pictureMime } from '../../../models/media_files';
import { type HashedPicture, type ScanReply, type ScanRequest, shortHash } from './scan_messages';
import { type FoundPicture, readFile, readPicture } from './tag_read';

/** Files read at the same time by one worker (the page starts one per core but one). */
const concurrency = 2;

const waiting: ScanRequest[] = [];
let running = 0;

async function hashed({ mime, bytes }: FoundPicture): Promise<HashedPicture> {
  return { mime, hash: await shortHash(bytes), blob: new Blob([bytes], { type: mime }) };
}

async function answer(request: ScanRequest): Promise<ScanReply> {
  if (request.kind === 'cover') {
    const bytes = await request.file.arrayBuffer();
    const mime = pictureMime(
      new Uint8Array(bytes, 0, Math.min(bytes.byteLength, pictureHeadLength)),
    );
    // A cover.jpg that is not a picture gives no picture.
    if (!mime) return { kind: 'cover', job: request.job };
    return {
      kind: 'cover',
      job: request.job,
      cover: { mime, blob: new Blob([bytes], { type: mime }) },
    };
  }
  if (request.kind === 'picture') {
    const found = await readPicture(request.file, request.path);
    if (!found) return { kind: 'picture', job: request.job };
    return { kind: 'picture', job: request.job, picture: await hashed(found) };
  }
  const read = await readFile(request.file, request.path, request.withPicture);
  if (!('fields' in read) || !read.picture) return { kind: 'tags', job: request.job, read };
  const { picture, ...rest } = read;
  return { kind: 'tags', job: request.job, read: rest, picture: await hashed(picture) };
}

/** The answer when the worker itself fails on a request (readFile catches what a file does). */
function failed(request: ScanRequest): ScanReply {
  if (request.kind === 'tags') {
    return { kind: 'tags', job: request.job, read: { skipped: 'cannot be read', reread: true } };
  }
  return request.kind === 'picture'
    ? { kind: 'picture', job: request.job }
    : { kind: 'cover', job: request.job };
}

function pump(): void {
  while (running < concurrency && waiting.length > 0) {
    const request = waiting.shift()!;
    running++;
    answer(request)
      .catch(() => failed(request))
      .then((reply) => {
        running--;
        postMessage(reply);
        pump();
      });
  }
}

addEventListener('message', (event: MessageEvent<ScanRequest>) => {
  waiting.push(event.data);
  pump();
});
