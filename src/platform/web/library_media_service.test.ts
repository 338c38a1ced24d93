/*
 * Checks how progress from a device listing reaches the installed handler: each report is marked
 * as the device's, and a closing null follows only if there was at least one report. The listings
 * are stubs that settle without any real folder.
 */
import { describe, expect, it } from 'vitest';
import type { ListingProgress } from '../ports';
import { LibraryMediaService } from './library_media_service';
import type { DeviceListing } from './web_library_source';

/** The service over a device listing, with no audio element of the page's and no worker. */
function serviceOver(device: DeviceListing) {
  // Just enough of an element to build the service on: it takes listeners, and nothing here plays.
  const audio = Object.assign(new EventTarget(), {
    pause() {},
    load() {},
    removeAttribute() {},
  });
  return new LibraryMediaService(device, audio as unknown as HTMLAudioElement, () => undefined);
}

describe('LibraryMediaService', () => {
  it('reports a first reading’s progress as the device’s, then null', async () => {
    const device: DeviceListing = {
      usesDevice: true,
      // The stub never sends null itself; the service adds it once this promise settles.
      list: async (onProgress) => {
        onProgress({ read: 0, total: 2 });
        onProgress({ read: 2, total: 2 });
        return [];
      },
    };
    const media = serviceOver(device);
    const reports: (ListingProgress | null)[] = [];
    media.onListingProgress((progress) => reports.push(progress));
    await media.listSongs();
    expect(reports).toEqual([
      { source: 'device', read: 0, total: 2 },
      { source: 'device', read: 2, total: 2 },
      null,
    ]);
  });

  it('reports nothing for a listing from the index', async () => {
    // This listing never calls its progress callback, so no closing null is due either.
    const media = serviceOver({ usesDevice: true, list: async () => [] });
    const reports: unknown[] = [];
    media.onListingProgress((progress) => reports.push(progress));
    await media.listSongs();
    expect(reports).toEqual([]);
  });
});
