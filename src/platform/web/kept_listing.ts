import { openDB } from 'idb';

// The last listing of each library host, kept on the phone so that the app starts, and lists
// the whole library, while the host is away. It is the host's own JSON, gzip-compressed (a
// listing of 5,000 songs is about 1.2 MB of JSON, 0.1 MB kept), one entry per host address, in
// IndexedDB; the listing worker writes and reads it, off the page's thread.

const databaseName = 'velvetune-kept-listings';
const storeName = 'listings';

/** One host's last listing. */
interface KeptEntry {
  /** When it was listed, in milliseconds since the epoch. */
  at: number;
  /** How `data` is compressed. */
  encoding: 'gzip' | 'identity';
  data: ArrayBuffer;
}

function open() {
  return openDB(databaseName, 1, {
    upgrade(db) {
      db.createObjectStore(storeName);
    },
  });
}

async function transform(bytes: ArrayBuffer, stream: TransformStream): Promise<ArrayBuffer> {
  return new Response(new Blob([bytes]).stream().pipeThrough(stream)).arrayBuffer();
}

/** Keeps `bytes` as the last listing of the host at `address`, replacing the one before. */
export async function keepListing(address: string, bytes: ArrayBuffer, at: number): Promise<void> {
  const gzip = typeof CompressionStream === 'function';
  const entry: KeptEntry = {
    at,
    encoding: gzip ? 'gzip' : 'identity',
    data: gzip ? await transform(bytes, new CompressionStream('gzip')) : bytes,
  };
  const db = await open();
  try {
    await db.put(storeName, entry, address);
  } finally {
    db.close();
  }
}

/** The last listing kept of the host at `address` and when it was listed; undefined for none. */
export async function keptListing(
  address: string,
): Promise<{ bytes: ArrayBuffer; at: number } | undefined> {
  const db = await open();
  let entry: KeptEntry | undefined;
  try {
    entry = (await db.get(storeName, address)) as KeptEntry | undefined;
  } finally {
    db.close();
  }
  if (entry === undefined) return undefined;
  const bytes =
    entry.encoding === 'gzip'
      ? await transform(entry.data, new DecompressionStream('gzip'))
      : entry.data;
  return { bytes, at: entry.at };
}
