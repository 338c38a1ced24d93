import type { Queue } from '../blocs/queue';
import type { Song } from '../models/song';

/** The songs of a queue's normal order, for assertions on it. */
export function normalOf(queue: Queue | undefined): Song[] | undefined {
  return queue?.normal.map((entry) => entry.song);
}

/** The songs of a queue's shuffled order. */
export function shuffledOf(queue: Queue | undefined): Song[] | undefined {
  return queue?.shuffled.map((entry) => entry.song);
}

/** The song of a queue's current entry. */
export function currentOf(queue: Queue | undefined): Song | undefined {
  return queue?.normal.find((entry) => entry.key === queue.current)?.song;
}
