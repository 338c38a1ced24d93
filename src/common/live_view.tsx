import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { joinLatest, type ReadonlyLiveValue, type Watchable } from '../blocs/live_value';

/** The latest value, boxed so that the same object published again still renders anew. */
export type Latest<T> = { readonly value: T } | undefined;

/**
 * The one bridge from a LiveValue to React: the latest value of `value$`, or undefined before it
 * has one. The first render always has no value; the value is delivered in a layout effect, so a
 * seeded value is on screen before the first paint. Every delivery re-renders, repeats included.
 */
export function useLiveValue<T>(value$: Watchable<T>): Latest<T> {
  const [latest, setLatest] = useState<Latest<T>>(undefined);
  useLayoutEffect(() => {
    const cancel = value$.subscribe((value) => setLatest({ value }));
    return () => {
      cancel();
      setLatest(undefined);
    };
  }, [value$]);
  return latest;
}

/** The combine-latest join of two values, as `useLiveValue` delivers one. */
export function useLiveJoin<A, B>(
  a$: ReadonlyLiveValue<A>,
  b$: ReadonlyLiveValue<B>,
): Latest<readonly [A, B]> {
  const joined = useMemo(() => joinLatest(a$, b$), [a$, b$]);
  return useLiveValue(joined);
}

interface LiveViewProps<T> {
  value$: Watchable<T>;
  /** The form before any value has arrived. */
  none?: () => ReactNode;
  children: (value: T) => ReactNode;
}

/** A screen element bound to one value: `none` until a value arrives, then `children(value)`. */
export function LiveView<T>({ value$, none, children }: LiveViewProps<T>): ReactNode {
  const latest = useLiveValue(value$);
  return latest === undefined ? (none?.() ?? null) : children(latest.value);
}
