import type { Song } from '../../models/song';
import { fetchWithRetry, hostInit } from './host_fetch';
import type { PackedListing } from './listing_codec';

/** The address of the library listing on the host. */
export const listingPath = '/api/songs';

/**
 * The listing's bytes, as the host sends them. Keeps trying while the host cannot be reached,
 * until `signal` aborts; throws when the host refuses the listing.
 */
export async function fetchListingBytes(
  url: string = listingPath,
  signal?: AbortSignal,
  key?: string,
): Promise<ArrayBuffer> {
  const response = await fetchWithRetry(url, hostInit({ base: '', key }, { signal }));
  if (!response.ok) throw new Error(`the library host answered ${response.status}`);
  return response.arrayBuffer();
}

/** The songs of the listing's bytes; throws when they hold no song list. */
export function parseListing(bytes: ArrayBuffer): Song[] {
  const songs: unknown = JSON.parse(new TextDecoder().decode(bytes));
  if (!Array.isArray(songs)) throw new Error('the library host sent no song list');
  return songs as Song[];
}

/**
 * The listing as the worker hands it over: packed, or the host's bytes where it cannot be; a
 * kept listing with the time it was listed at.
 */
export type ListingAnswer = ({ listing: PackedListing } | { bytes: ArrayBuffer }) & { at?: number };

/**
 * What the listing worker posts back: the listing, or why there is none (`none`: no listing of
 * that host is kept); then, once a listing asked to be kept has been, `done`.
 */
export type ListingReply = ListingAnswer | { error: string } | { none: true } | { done: true };

/**
 * What the page asks of the listing worker: a listing from the host (with the access key of a
 * host of another origin), or the one kept of it.
 */
export type ListingRequest =
  { url: string; key?: string; keepAs?: string; at?: number } | { kept: string };
