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

/**
 * Where the audio of the current song stands: `ready` (heard, or nothing asked), `loading` (asked
 * to play and not heard yet), `failed` (given up on). A song that is loading or failed is shown as
 * not playing, whatever its state.
 */
export const LoadState = { ready: 'ready', loading: 'loading', failed: 'failed' } as const;
export type LoadState = (typeof LoadState)[keyof typeof LoadState];
