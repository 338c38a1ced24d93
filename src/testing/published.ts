import type { Watchable } from '../blocs/live_value';

/** Every value published on `value$` from now on, the current one first, in order. */
export function published<T>(value$: Watchable<T>): T[] {
  const seen: T[] = [];
  value$.subscribe((value) => seen.push(value));
  return seen;
}
