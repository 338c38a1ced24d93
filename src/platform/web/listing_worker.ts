// Fetches the library listing off the page's thread. A big listing arrives in many pieces, and
// each piece costs the thread that reads it a turn; here they cost the page nothing while it
// draws the home screen. The listing goes back packed (see listing_codec.ts), or as the host's
// bytes where it cannot be packed, moved rather than copied.
import { packListing } from './listing_codec';
import { fetchListingBytes, type ListingReply } from './listing_fetch';

function packed(bytes: ArrayBuffer): ListingReply {
  try {
    const listing = packListing(JSON.parse(new TextDecoder().decode(bytes)));
    if (listing) return { listing };
  } catch {
    // Not JSON: the page says what is wrong with the bytes.
  }
  return { bytes };
}

addEventListener('message', (event: MessageEvent<{ url: string }>) => {
  const reply = (message: ListingReply) => {
    const transfer: Transferable[] = [];
    if ('bytes' in message) transfer.push(message.bytes);
    if ('listing' in message) transfer.push(message.listing.values.buffer);
    postMessage(message, { transfer });
  };
  fetchListingBytes(event.data.url).then(
    (bytes) => reply(packed(bytes)),
    (error: unknown) => reply({ error: error instanceof Error ? error.message : String(error) }),
  );
});
