// Fetches the library listing off the page's thread. A big listing arrives in many pieces, and
// each piece costs the thread that reads it a turn; here they cost the page nothing while it
// draws the home screen. The listing goes back packed (see listing_codec.ts), or as the host's
// bytes where it cannot be packed, moved rather than copied. A listing asked to be kept is then
// kept on the phone (kept_listing.ts), and the kept one is read back here too.
import { keepListing, keptListing } from './kept_listing';
import { packListing } from './listing_codec';
import { fetchListingBytes, type ListingReply, type ListingRequest } from './listing_fetch';

function packed(bytes: ArrayBuffer): ListingReply {
  try {
    const listing = packListing(JSON.parse(new TextDecoder().decode(bytes)));
    if (listing) return { listing };
  } catch {
    // Not JSON: the page says what is wrong with the bytes.
  }
  return { bytes };
}

function reply(message: ListingReply): void {
  const transfer: Transferable[] = [];
  if ('bytes' in message) transfer.push(message.bytes);
  if ('listing' in message) transfer.push(message.listing.values.buffer);
  postMessage(message, { transfer });
}

const failed = (error: unknown): ListingReply => ({
  error: error instanceof Error ? error.message : String(error),
});

addEventListener('message', (event: MessageEvent<ListingRequest>) => {
  const request = event.data;
  if ('kept' in request) {
    keptListing(request.kept).then(
      (kept) => reply(kept === undefined ? { none: true } : { ...packed(kept.bytes), at: kept.at }),
      (error: unknown) => reply(failed(error)),
    );
    return;
  }
  fetchListingBytes(request.url, undefined, request.key).then(
    async (bytes) => {
      const answer = packed(bytes);
      reply(answer);
      // Only a listing that could be read is kept (the bytes of one that could not are gone).
      if (request.keepAs !== undefined && 'listing' in answer) {
        await keepListing(request.keepAs, bytes, request.at ?? Date.now()).catch(() => undefined);
      }
      reply({ done: true });
    },
    (error: unknown) => reply(failed(error)),
  );
});
