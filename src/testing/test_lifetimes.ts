import { DisposableStore, type Cleanup, type Disposable } from '../blocs/lifetimes';
import { LifetimeLedger, type OpenLifetime } from '../blocs/lifetime_ledger';
import { reportLiveValueLifetimes } from '../blocs/live_value';

// Every test must end what it opened: each LiveValue it made is closed and each subscription it
// took has ended (cancelled, or ended by its value closing). The test setup checks that after
// every test; a rendered tree counts as ended once it is unmounted, which disposes the roots'
// blocs. A test ends what it builds itself, or hands it to `disposeAfterTest`.

const ledger = new LifetimeLedger();
let testMark: number | undefined;
let afterTest = new DisposableStore();
let keptOpen: string | undefined;

/** Makes values and subscriptions report to this run's ledger; the test setup calls it once. */
export function followLifetimes(): void {
  reportLiveValueLifetimes(ledger);
}

/** Disposes `item` (a bloc, a platform, a value, a cleanup) when the running test ends; returns it. */
export function disposeAfterTest<T extends Disposable | Cleanup>(item: T): T {
  return afterTest.add(item);
}

/**
 * Lets the running test end with lifetimes still open. A test that keeps something open on
 * purpose says so here, with the reason.
 */
export function keepOpenAfterTest(reason: string): void {
  if (reason.trim() === '') throw new Error('say why the test keeps its lifetimes open');
  keptOpen = reason;
}

/** Called before each test: what is opened from here on belongs to it. */
export function beginTestLifetimes(): void {
  testMark = ledger.mark;
  keptOpen = undefined;
}

/**
 * Called after each test, once its rendered trees are unmounted: disposes what was handed to
 * `disposeAfterTest`, then fails if anything the test opened is still open.
 */
export function endTestLifetimes(): void {
  const store = afterTest;
  afterTest = new DisposableStore();
  store.dispose();
  const open = ledger.openSince(testMark ?? 0);
  testMark = undefined;
  ledger.forget(open);
  if (open.length > 0 && keptOpen === undefined) {
    throw new Error(describeLeaks('The test left open', open));
  }
}

/** Called after all tests of a file: fails if the file itself, outside its tests, left anything open. */
export function endFileLifetimes(): void {
  const open = ledger.openSince(0);
  ledger.forget(open);
  if (open.length > 0) throw new Error(describeLeaks('The test file left open', open));
}

function describeLeaks(heading: string, open: readonly OpenLifetime[]): string {
  const counts = new Map<string, number>();
  for (const { kind } of open) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  const summary = [...counts].map(([kind, count]) => `${count} ${kind}`).join(', ');
  // Where the first few began, without the frames of the ledger and LiveValue themselves.
  const origins = open.slice(0, 3).map(({ kind, stack }) => {
    const frames = stack
      .split('\n')
      .slice(1)
      .filter((line) => !/lifetime_ledger|live_value\.ts|node_modules/.test(line))
      .slice(0, 4)
      .map((line) => `    ${line.trim()}`);
    return [`  ${kind} opened`, ...frames].join('\n');
  });
  return [
    `${heading} ${summary}. Dispose what the test builds (or hand it to disposeAfterTest), or say why it stays open with keepOpenAfterTest.`,
    ...origins,
  ].join('\n');
}
