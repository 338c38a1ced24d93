import type { Song } from './song';

/** The player's state as the screens see it. `stopped` is the state at start only. */
export const PlayerState = {
  playing: 'playing',
  paused: 'paused',
  stopped: 'stopped',
} as const;
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** The value of `playerState$`: a state and the song it refers to. */
export type PlayerValue = readonly [state: PlayerState, song: Song];
