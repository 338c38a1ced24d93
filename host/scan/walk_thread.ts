import { printWalk, unprintWalk, type WalkPrint } from '../index/walk_print';
import type { WalkResult } from './walk';

/** The message the walk worker posts; the files go as the walk's print. */
export interface WalkMessage {
  /** Raise with any change to this message; a worker of another version is not listened to. */
  format: typeof walkMessageFormat;
  /** The folder walked, resolved; null when the command line names none (the demo library). */
  root: string | null;
  walk?: PackedWalk;
  error?: string;
}

export const walkMessageFormat = 2;

type PackedWalk = Omit<WalkResult, 'audio' | 'covers' | 'print'> & { print: WalkPrint };

/** A walk as the worker posts it. */
export function packWalk({ audio, covers, print, ...rest }: WalkResult): PackedWalk {
  return { ...rest, print: print ?? printWalk({ audio, covers }) };
}

/**
 * The walk a worker posted for `root`; undefined when the message is from a worker of another
 * version, walked another folder, or tells of a failed walk (the scan then walks by itself).
 */
export function unpackWalk(message: WalkMessage | undefined, root: string): WalkResult | undefined {
  if (message?.format !== walkMessageFormat || message.root !== root || !message.walk) {
    return undefined;
  }
  const { walk } = message;
  return { ...walk, ...unprintWalk(walk.print) };
}
