/** A playback mode the user can switch on. */
export const Playback = {
  /** The current song starts again when it ends. */
  repeatSong: 'repeatSong',
  /** Next and previous follow the queue's shuffled order. */
  shuffle: 'shuffle',
} as const;
export type Playback = (typeof Playback)[keyof typeof Playback];
