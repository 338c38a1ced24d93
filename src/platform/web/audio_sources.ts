/** An address an audio element can load, and what lets it go once the element is done with it. */
export interface AudioSource {
  src: string;
  release(): void;
}

/**
 * Where the audio of a song's location comes from: the location itself for the library host,
 * an object URL of a file for a song of this device.
 */
export interface AudioSources {
  /** Opens the source of `uri`; rejects when it cannot be had (a file that is gone). */
  open(uri: string): Promise<AudioSource>;
}
