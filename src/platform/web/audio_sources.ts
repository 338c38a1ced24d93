/** An address an audio element can load, and what lets it go once the element is done with it. */
export interface AudioSource {
  src: string;
  release(): void;
  /**
   * For audio converted as it is sent, which cannot be sought in: the address of the same audio
   * from `seconds` on. An element that loads it starts at that time of the song.
   */
  from?(seconds: number): string;
  /** The song's length in seconds, where the audio does not tell it (converted audio). */
  duration?: number;
}

/**
 * Where the audio of a song's location comes from: the location itself for the library host,
 * an object URL of a file for a song of this device.
 */
export interface AudioSources {
  /** Opens the source of `uri`; rejects when it cannot be had (a file that is gone). */
  open(uri: string): Promise<AudioSource>;
}
