import { StreamQuality, streamQualities } from '../models/stream_quality';

/** The store key of the stream quality. */
export const streamQualityKey = 'settings.streamQuality';

/** The stored quality, or `original` when it is absent or not one of those offered. */
export function decodeStreamQuality(stored: readonly string[] | null): StreamQuality {
  const text = stored?.length === 1 ? stored[0] : undefined;
  return streamQualities.find((quality) => quality === text) ?? StreamQuality.original;
}

export function encodeStreamQuality(quality: StreamQuality): string[] {
  return [quality];
}
