/*
 * Checks the order, the single run and the failure handling of DisposableStore, and the run-once
 * guard of `toDisposable`. Most cases let each item write its name into a shared log, so one
 * comparison shows both which items ended and in what order.
 */
import { describe, expect, it } from 'vitest';
import { DisposableStore, toDisposable, type Disposable } from './lifetimes';

/** A disposable that writes its name into `log` each time it is disposed. */
function named(log: string[], name: string): Disposable {
  // Has no guard of its own, so a second disposal by the store would show up as a repeated name.
  return { dispose: () => log.push(name) };
}

describe('DisposableStore', () => {
  it('disposes everything once, in the order it was added, cleanups and disposables alike', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(named(log, 'a'));
    store.add(() => log.push('b'));
    store.add(named(log, 'c'));
    store.dispose();
    store.dispose();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(store.isDisposed).toBe(true);
  });

  it('disposes what comes after it was disposed at once, and returns it as given', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.dispose();
    const late = named(log, 'late');
    expect(store.add(late)).toBe(late);
    expect(log).toEqual(['late']);
    store.dispose();
    expect(log).toEqual(['late']);
  });

  it('ends the rest when one fails, then throws the first failure', () => {
    const log: string[] = [];
    const store = new DisposableStore();
    store.add(() => {
      throw new Error('first');
    });
    store.add(named(log, 'after'));
    store.add(() => {
      throw new Error('second');
    });
    // The loop goes on past the first error and keeps it, so 'after' is still disposed and
    // 'second' is dropped.
    expect(() => store.dispose()).toThrow('first');
    expect(log).toEqual(['after']);
    // The store counts as disposed before its items are ended, so even a failed disposal is not
    // run again.
    expect(() => store.dispose()).not.toThrow();
  });

  it('holds stores inside stores', () => {
    const log: string[] = [];
    const outer = new DisposableStore();
    const inner = outer.add(new DisposableStore());
    inner.add(named(log, 'inner'));
    outer.add(named(log, 'outer'));
    outer.dispose();
    expect(log).toEqual(['inner', 'outer']);
    expect(inner.isDisposed).toBe(true);
  });
});

describe('toDisposable', () => {
  it('runs the cleanup the first time only', () => {
    let runs = 0;
    const disposable = toDisposable(() => (runs += 1));
    disposable.dispose();
    disposable.dispose();
    expect(runs).toBe(1);
  });
});
