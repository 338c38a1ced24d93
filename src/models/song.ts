/**
 * One song of the music library, as the media service lists it. Every field may be absent; a
 * song without `uri` cannot be played. Records are never changed and never copied: the very
 * record of `songs$` stands in the favourites, the queue, the album pages and the player state,
 * so songs are always compared by identity.
 */
export interface Song {
  /** Media-library id; stored favourites are matched to library songs by it. */
  readonly id?: number;
  /** The artist text; several artists are separated by ";". */
  readonly artist?: string;
  readonly title?: string;
  readonly album?: string;
  /**
   * The album artist of the song's album, in the same form as `artist`; absent when the album
   * has none. Albums show it in place of their first song's artist.
   */
  readonly albumArtist?: string;
  /** Media-library id of the song's album; songs of one album share it. */
  readonly albumId?: number;
  /** Length in milliseconds. */
  readonly duration?: number;
  /** Location of the audio, handed unchanged to the media service. */
  readonly uri?: string;
  /** Address of an image holding the album art. */
  readonly albumArt?: string;
  /**
   * Address of the same picture sized for album tiles; present only with `albumArt`. The
   * now-playing panel and the system's media controls use the full one.
   */
  readonly albumArtSmall?: string;
  /** Track number within its disc, as tagged. */
  readonly track?: number;
  /** Disc number within its album, as tagged. */
  readonly disc?: number;
  /** Year of the recording, as tagged. */
  readonly year?: number;
  /** When the song came into the library: its file's modification time, ms since the epoch. */
  readonly dateAdded?: number;
  /**
   * The type the audio is served as (`audio/mpeg`, `audio/x-ms-wma`), from the file's name;
   * absent where the source does not tell it.
   */
  readonly contentType?: string;
  /**
   * Why the song cannot be played here (`cannotPlayFormat`), shown with it; absent when it can.
   * Set by the app as it lists the song, never by a source.
   */
  readonly unplayable?: string;
  /** ReplayGain track gain in dB (R128 gains are brought to the same reference); absent when untagged. */
  readonly trackGain?: number;
  /** ReplayGain album gain in dB; absent when untagged. */
  readonly albumGain?: number;
  /** The track's peak sample, linear (1 = full scale); absent when untagged. */
  readonly trackPeak?: number;
  /** The album's peak sample, linear (1 = full scale); absent when untagged. */
  readonly albumPeak?: number;
}

/** Why a song whose format this browser cannot play, and nothing can convert, is passed over. */
export const cannotPlayFormat = "can't play this format here";
