/*
 * Exercises the idle scheduling of `whenIdle` and the early loading of the search page's code that
 * is built on it. The first suite hands `whenIdle` a fake scheduler and reads back its log; the
 * second renders the whole app with idle callbacks put on `window` and runs the captured task by
 * hand. What has been loaded is kept in module variables of `search_page`, so it stays loaded for
 * whatever runs later in this file.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AccessStatus } from '../../platform/ports';
import { answerPermission, renderApp } from '../../testing/app';
import {
  idleFallbackMs,
  idleTimeoutMs,
  isSearchPageLoaded,
  loadSearchPage,
  whenIdle,
} from './search_page';

/** A scheduler that keeps what it was asked to run, and what was cancelled. */
function fakeScheduler(withIdleCallbacks: boolean) {
  const log: string[] = [];
  const tasks: (() => void)[] = [];
  const timers = {
    setTimeout: (task: () => void, delayMs: number) => {
      log.push(`timeout ${delayMs}`);
      // `push` returns the new length, so the first task gets handle 1, the number expected in the
      // cancel entries of the log.
      return tasks.push(task);
    },
    clearTimeout: (handle: number) => log.push(`clear timeout ${handle}`),
  };
  const idle = {
    requestIdleCallback: (task: () => void, options?: { timeout: number }) => {
      log.push(`idle, at the latest after ${options?.timeout}`);
      return tasks.push(task);
    },
    cancelIdleCallback: (handle: number) => log.push(`cancel idle ${handle}`),
  };
  // `whenIdle` chooses its branch by whether the idle functions exist, so they are left out here
  // rather than made to fail.
  return { on: withIdleCallbacks ? { ...timers, ...idle } : timers, log, tasks };
}

describe('whenIdle', () => {
  it.each([
    [true, `idle, at the latest after ${idleTimeoutMs}`, 'cancel idle 1'],
    [false, `timeout ${idleFallbackMs}`, 'clear timeout 1'],
  ])('with idle callbacks: %s', (withIdleCallbacks, asked, cancelled) => {
    const { on, log, tasks } = fakeScheduler(withIdleCallbacks);
    let runs = 0;
    const cancel = whenIdle(() => (runs += 1), on);
    expect(log).toEqual([asked]);
    expect(runs).toBe(0);
    tasks[0]();
    expect(runs).toBe(1);
    // Cancelling after the task has run still reaches the scheduler: `whenIdle` doesn't track
    // whether the task is done.
    cancel();
    expect(log).toEqual([asked, cancelled]);
  });
});

describe('the search page', () => {
  const idleTasks: (() => void)[] = [];
  afterEach(() => {
    delete (window as { requestIdleCallback?: unknown }).requestIdleCallback;
    delete (window as { cancelIdleCallback?: unknown }).cancelIdleCallback;
    idleTasks.length = 0;
  });

  it('is loaded once the home screen is idle, and then opens at once with its field focused', async () => {
    // Both functions are needed: with only one of them `whenIdle` falls back to `setTimeout`, and
    // `idleTasks` would stay empty.
    Object.assign(window, {
      requestIdleCallback: (task: () => void) => idleTasks.push(task),
      cancelIdleCallback: () => undefined,
    });
    const app = renderApp();
    await answerPermission(app.platform, AccessStatus.granted);
    expect(idleTasks).toHaveLength(1);
    // The idle task starts the load, and `loadSearchPage` then returns that same promise, so
    // awaiting it waits for the load already under way.
    await act(async () => {
      idleTasks[0]();
      await loadSearchPage();
    });
    expect(isSearchPageLoaded()).toBe(true);

    // One tap, and in the same moment the field is there to take keys.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Queried without awaiting, so a page still going through its `Suspense` fallback would fail
    // here.
    expect(screen.getByRole('textbox', { name: 'Search songs' })).toHaveFocus();
  });
});
