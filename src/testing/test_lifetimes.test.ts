/*
 * Tests the leak check from inside tests that are themselves under that check. `checkAfter` runs a
 * small body between its own begin and end calls and hands back the error text, which the table
 * compares with the expected summary. These runs share one ledger with the surrounding test, so
 * `checkAfter` has to leave the mark fresh; the last group uses a ledger of its own.
 */
import { describe, expect, it } from 'vitest';
import { joinLatest, LiveValue } from '../blocs/live_value';
import { LifetimeLedger } from '../blocs/lifetime_ledger';
import {
  beginTestLifetimes,
  disposeAfterTest,
  endTestLifetimes,
  keepOpenAfterTest,
} from './test_lifetimes';

/**
 * Runs `body` as if it were a whole test of its own and gives what the check after it says: the
 * error, or undefined when the test ended everything. `older` is a value made before that test
 * began. The check of this test itself still runs after it, over what was opened after `body`.
 */
function checkAfter(body: (older: LiveValue<number>) => void): string | undefined {
  // Not handed to disposeAfterTest: the check would close it, and its subscriptions with it.
  const older = new LiveValue(0);
  // The mark is taken after `older` is opened, so `older` itself is not counted, while a
  // subscription the body takes to it is.
  beginTestLifetimes();
  body(older);
  let failure: string | undefined;
  try {
    endTestLifetimes();
  } catch (error) {
    failure = (error as Error).message;
  }
  older.close();
  // The end call cleared the mark, and without a new one the surrounding test's check would count
  // from 0. This also drops a reason the body gave for keeping things open, which would otherwise
  // excuse the surrounding test.
  beginTestLifetimes();
  return failure;
}

describe('the check after each test', () => {
  it.each<[string, (older: LiveValue<number>) => void, RegExp | undefined]>([
    ['a value never closed', () => void new LiveValue(1), /left open 1 LiveValue\./],
    [
      'a subscription never cancelled, to a value that stays open',
      (older) => void older.subscribe(() => undefined),
      /left open 1 subscription\./,
    ],
    [
      'a join never cancelled: one subscription to each side',
      (older) => void joinLatest(older, older).subscribe(() => undefined),
      /left open 2 subscription\./,
    ],
    [
      'a value and its subscriptions, all left open',
      () => {
        const value = new LiveValue(1);
        value.subscribe(() => undefined);
        value.subscribe(() => undefined);
      },
      /left open 1 LiveValue, 2 subscription\./,
    ],
    ['a value closed', () => new LiveValue(1).close(), undefined],
    [
      'a value closed, which ends its subscriptions',
      () => {
        const value = new LiveValue(1);
        value.subscribe(() => undefined);
        value.close();
      },
      undefined,
    ],
    ['a subscription cancelled', (older) => older.subscribe(() => undefined)(), undefined],
    [
      'a subscription to a value already closed',
      () => {
        const value = new LiveValue(1);
        value.close();
        value.subscribe(() => undefined);
      },
      undefined,
    ],
    [
      'a value handed over to be disposed',
      () => void disposeAfterTest(new LiveValue(1)),
      undefined,
    ],
    [
      'a value kept open on purpose, with the reason',
      () => {
        // Has to be called inside the body, since the begin call in `checkAfter` clears any
        // earlier reason.
        keepOpenAfterTest('the value stands for one that outlives the app');
        void new LiveValue(1);
      },
      undefined,
    ],
  ])('%s', (_case, body, failure) => {
    const said = checkAfter(body);
    if (failure === undefined) expect(said).toBeUndefined();
    else expect(said).toMatch(failure);
  });

  it('says where a leak began', () => {
    const said = checkAfter(() => void new LiveValue(1));
    // Frames from the ledger, `live_value.ts` and `node_modules` are filtered out, so the first
    // one shown is in this file.
    expect(said).toMatch(/LiveValue opened\n\s+at .*test_lifetimes\.test\.ts/);
  });

  it('reports a leak once: the next test starts clean', () => {
    expect(checkAfter(() => void new LiveValue(1))).toBeDefined();
    expect(checkAfter(() => undefined)).toBeUndefined();
  });

  it('wants a reason to keep lifetimes open', () => {
    // A blank reason throws before it is stored, so this test stays under the check.
    expect(() => keepOpenAfterTest(' ')).toThrow('say why');
  });
});

describe('LifetimeLedger', () => {
  it('keeps what has begun and not ended, and tells what began after a mark', () => {
    const ledger = new LifetimeLedger();
    const first = ledger.open('a');
    const mark = ledger.mark;
    const second = ledger.open('b');
    ledger.open('c');
    second.end();
    // Ending a lifetime twice must change nothing: `a` and `c` stay open.
    second.end();
    expect(ledger.openSince().map(({ kind }) => kind)).toEqual(['a', 'c']);
    expect(ledger.openSince(mark).map(({ kind }) => kind)).toEqual(['c']);
    first.end();
    // `a` has ended and `c` is forgotten without ending, which leaves the ledger empty.
    ledger.forget(ledger.openSince(mark));
    expect(ledger.openSince()).toEqual([]);
  });
});
