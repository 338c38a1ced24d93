// Lists a music server off the page's thread (see server_listing.ts): the same listing as the
// page would make, by the same source, its records sent back packed.
import { packListing } from '../listing_codec';
import type { ServerListingReply, ServerListingRequest } from './server_listing';
import { ServerProblem } from './subsonic_api';
import { SubsonicSource } from './subsonic_source';

function reply(message: ServerListingReply, transfer: Transferable[] = []): void {
  postMessage(message, { transfer });
}

addEventListener('message', (event: MessageEvent<ServerListingRequest>) => {
  const source = new SubsonicSource(event.data.credentials);
  source
    .list((progress) => {
      if (progress) reply({ progress });
    })
    .then(
      (songs) => {
        const listing = packListing(songs);
        // Records with a field the codec does not know travel as they are.
        if (listing) reply({ listing }, [listing.values.buffer]);
        else reply({ songs });
      },
      (error: unknown) =>
        reply({
          error: error instanceof Error ? error.message : String(error),
          ...(error instanceof ServerProblem ? { shown: error.shown } : {}),
        }),
    )
    .finally(() => source.dispose());
});
