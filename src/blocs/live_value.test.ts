/*
 * Checks the value holder that screens watch, and the joined and picked views built on it, by
 * publishing values and comparing what subscribers received. Delivery is synchronous, so an
 * expectation can follow an `add` directly, with no waiting. Expectations mostly compare the whole
 * received list, so a missing, extra or misplaced delivery fails. Each value made goes through
 * `disposeAfterTest`.
 */
import { describe, expect, it } from 'vitest';
import { joinLatest, LiveValue, watchChanges } from './live_value';
import { disposeAfterTest } from '../testing/test_lifetimes';

/**
 * Asks only for `subscribe`, so it takes a LiveValue as well as the results of `joinLatest` and
 * `watchChanges`. A value already held is replayed during the call, so it is in `seen` on return;
 * later ones are appended to the same array.
 */
function record<T>(source: { subscribe(listener: (value: T) => void): () => void }) {
  const seen: T[] = [];
  const cancel = source.subscribe((value) => seen.push(value));
  return { seen, cancel };
}

describe('LiveValue construction', () => {
  it('holds no value when created without a seed', () => {
    const value = disposeAfterTest(new LiveValue<number>());
    expect(value.hasValue).toBe(false);
    expect(value.value).toBeUndefined();
    expect(record(value).seen).toEqual([]);
  });

  // The constructor counts its arguments instead of testing the seed, so an explicit `undefined`
  // is a value: it is held and replayed like any other.
  it('holds the seed, also a seed that is undefined', () => {
    expect(disposeAfterTest(new LiveValue(3)).value).toBe(3);
    const empty = disposeAfterTest(new LiveValue<undefined>(undefined));
    expect(empty.hasValue).toBe(true);
    expect(record(empty).seen).toEqual([undefined]);
  });
});

describe('LiveValue.add', () => {
  it('makes the value current at once', () => {
    const value = disposeAfterTest(new LiveValue<number>());
    value.add(1);
    expect(value.value).toBe(1);
    expect(value.hasValue).toBe(true);
  });

  // The list is changed in place, so both recorded entries are one array that now reads ['a',
  // 'b']. The second delivery shows in the number of entries, not in their contents.
  it('delivers the same object published again to every subscriber', () => {
    const list = ['a'];
    const value = disposeAfterTest(new LiveValue(list));
    const first = record(value);
    const second = record(value);
    list.push('b');
    value.add(list);
    expect(first.seen).toEqual([list, list]);
    expect(second.seen).toEqual([list, list]);
    expect(first.seen[1]).toBe(list);
  });

  it('delivers equal primitive values again', () => {
    const value = disposeAfterTest(new LiveValue(false));
    const seen = record(value).seen;
    value.add(false);
    expect(seen).toEqual([false, false]);
  });
});

describe('LiveValue.subscribe', () => {
  // Only the latest value is replayed: the seed 1 was replaced by 2 before this subscriber came.
  it('gives a late subscriber the current value, then every later one', () => {
    const value = disposeAfterTest(new LiveValue(1));
    value.add(2);
    const late = record(value);
    value.add(3);
    expect(late.seen).toEqual([2, 3]);
  });

  it('stops delivering once cancelled', () => {
    const value = disposeAfterTest(new LiveValue(1));
    const watcher = record(value);
    watcher.cancel();
    value.add(2);
    expect(watcher.seen).toEqual([1]);
  });
});

describe('LiveValue.close', () => {
  it('ignores later adds and keeps the last value', () => {
    const value = disposeAfterTest(new LiveValue(1));
    const watcher = record(value);
    value.close();
    value.add(2);
    expect(value.isClosed).toBe(true);
    expect(value.value).toBe(1);
    expect(watcher.seen).toEqual([1]);
  });

  it('does nothing when closed again', () => {
    const value = disposeAfterTest(new LiveValue(1));
    value.close();
    expect(() => value.close()).not.toThrow();
    expect(value.isClosed).toBe(true);
  });
});

describe('joinLatest', () => {
  // 'x' alone delivers nothing because the other side has no value yet. From then on each add
  // makes one pair with the other side's latest value.
  it('has no value until both have one, then follows each', () => {
    const a = disposeAfterTest(new LiveValue<string>());
    const b = disposeAfterTest(new LiveValue<number>());
    const joined = record(joinLatest(a, b));
    a.add('x');
    expect(joined.seen).toEqual([]);
    b.add(1);
    a.add('y');
    b.add(2);
    expect(joined.seen).toEqual([
      ['x', 1],
      ['y', 1],
      ['y', 2],
    ]);
  });

  // The replay of 'x' finds no second value and stays silent; the replay of 1 completes the pair,
  // so there is one delivery, not two.
  it('starts with the current pair when both already have values', () => {
    const joined = record(
      joinLatest(disposeAfterTest(new LiveValue('x')), disposeAfterTest(new LiveValue(1))),
    );
    expect(joined.seen).toEqual([['x', 1]]);
  });

  it('follows a list published again in place', () => {
    const list = [1];
    const a = disposeAfterTest(new LiveValue(list));
    const joined = record(joinLatest(a, disposeAfterTest(new LiveValue('k'))));
    list.push(2);
    a.add(list);
    expect(joined.seen).toHaveLength(2);
    expect(joined.seen[1][0]).toBe(list);
  });

  it('stops following once cancelled', () => {
    const a = disposeAfterTest(new LiveValue(1));
    const joined = record(joinLatest(a, disposeAfterTest(new LiveValue(2))));
    joined.cancel();
    a.add(3);
    expect(joined.seen).toEqual([[1, 2]]);
  });
});

describe('LiveValue added to while it delivers', () => {
  // The first subscriber adds 2 while 1 is still on its way to the second. The queue holds 2 back
  // until 1 has reached both; a nested delivery would give the second subscriber [2, 1].
  it('delivers every value to every subscriber in the order they were added', () => {
    const value$ = disposeAfterTest(new LiveValue<number>());
    const first: number[] = [];
    const second: number[] = [];
    value$.subscribe((v) => {
      first.push(v);
      if (v === 1) value$.add(2);
    });
    value$.subscribe((v) => second.push(v));
    value$.add(1);
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([1, 2]);
    expect(value$.value).toBe(2);
  });
});

describe('watchChanges', () => {
  // The picks are false, false, true, true, false, and repeats are dropped, which leaves three.
  // The last add would pick true, a change, so the unchanged length proves the cancel.
  it('delivers what it picks at once, then only when that changes', () => {
    const a = disposeAfterTest(new LiveValue({ count: 1, away: false }));
    const away = record(watchChanges(a, (value) => value.away));
    a.add({ count: 2, away: false });
    a.add({ count: 3, away: true });
    a.add({ count: 4, away: true });
    a.add({ count: 5, away: false });
    expect(away.seen).toEqual([false, true, false]);
    away.cancel();
    a.add({ count: 6, away: true });
    expect(away.seen).toHaveLength(3);
  });
});
