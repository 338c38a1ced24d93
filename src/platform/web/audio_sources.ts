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
  /**
   * Audio from another origin that answers with CORS (a music server): loaded in CORS mode, so
   * the page's audio graph may hear it (it would be silent there otherwise).
   */
  crossOrigin?: 'anonymous';
}

/**
 * Where the audio of a song's location comes from: the location itself for the library host,
 * an object URL of a file for a song of this device.
 */
export interface AudioSources {
  /**
   * Opens the source of `uri`; rejects when it cannot be had (a file that is gone). `hint` tells
   * what became of the source opened before for it.
   */
  open(uri: string, hint?: OpenHint): Promise<AudioSource>;
}

/** What the player found of the last source of a location, when it opens it again. */
export interface OpenHint {
  /** The browser could not decode it: a source it can (converted audio) is wanted. */
  undecodable?: boolean;
}
