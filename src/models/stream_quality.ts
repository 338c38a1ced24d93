/**
 * How the library host's songs are sent over a metered or slow connection: as they are
 * (`original`), or converted by the host to save data (`high`, `normal`).
 */
export const StreamQuality = { original: 'original', high: 'high', normal: 'normal' } as const;
export type StreamQuality = (typeof StreamQuality)[keyof typeof StreamQuality];

/** The qualities offered, in the order the Settings page lists them. */
export const streamQualities: readonly StreamQuality[] = [
  StreamQuality.original,
  StreamQuality.high,
  StreamQuality.normal,
];
