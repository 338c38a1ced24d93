/*
 * Drives the page stack against an in-memory history and checks that the open entries and the
 * history's depths stay in step. User moves reach the stack at once, while moves the stack asks
 * for wait in a queue until the test delivers them, so the state in between can be checked too.
 * Depth 0 is the base, 1 the guard, and open pages and dialogs count up from 2. Most tests begin
 * with `started()`, which also records the backs that reach the home page.
 */
import type { HistoryPort } from '../platform/ports';
import { PageStack } from './page_stack';

/**
 * A session history of depths. The app's own moves (`back`, `go`) are reported only when the
 * test calls `deliver()`, as a browser reports them later; the user's moves are reported at once.
 */
class FakeHistory implements HistoryPort {
  /**
   * Begins with one entry that carries no depth, as a page does before the app has marked its
   * history.
   */
  entries: (number | undefined)[] = [undefined];
  index = 0;
  private readonly _queued: number[] = [];
  private _listener: ((depth: number | undefined) => void) | undefined;

  push(depth: number): void {
    // Cuts off the forward entries as a browser does: with [0, 1, 2, 3] and index 1, pushing 2
    // leaves [0, 1, 2] and index 2.
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }
  replace(depth: number): void {
    this.entries[this.index] = depth;
  }
  back(): void {
    // Queued, not carried out, so a test can look at the stack before the history has followed.
    this._queued.push(-1);
  }
  go(delta: number): void {
    this._queued.push(delta);
  }
  onPop(listener: (depth: number | undefined) => void): () => void {
    // Holds a single listener; a second registration would replace the first.
    this._listener = listener;
    return () => (this._listener = undefined);
  }
  /** Reports the app's queued moves. */
  deliver(): void {
    // The length is read again on each pass, so a move queued by the listener during delivery is
    // carried out in the same call.
    while (this._queued.length > 0) this._move(this._queued.shift()!);
  }
  /** The user presses back (or forward, with +1). */
  user(delta: -1 | 1): void {
    this._move(delta);
  }
  get current(): number | undefined {
    return this.entries[this.index];
  }
  private _move(delta: number): void {
    // Keeps the index inside the list. Going back from index 0 stays at 0 and, like a browser with
    // nowhere to go, reports nothing.
    const index = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    if (index === this.index) return;
    // Set before the listener runs, because the stack may push from inside it and `push` cuts the
    // list at this index.
    this.index = index;
    this._listener?.(this.entries[index]);
  }
}

function started() {
  const history = new FakeHistory();
  const stack = new PageStack(history);
  const homeBacks: string[] = [];
  // Lays the base and guard entries and starts listening; without it, user moves would reach
  // nobody.
  stack.start();
  stack.setHomeBackHandler(() => homeBacks.push('home back'));
  return { history, stack, homeBacks };
}

const kinds = (stack: PageStack) => stack.entries.map((e) => e.kind);

describe('PageStack', () => {
  it('lays a base entry and a guard entry for the home page', () => {
    const { history, stack } = started();
    // The unmarked first entry has become depth 0 and the guard was pushed above it.
    expect(history.entries).toEqual([0, 1]);
    expect(history.current).toBe(1);
    expect(stack.isHomeCurrent()).toBe(true);
  });

  it('gives every page and dialog a history entry of its own', () => {
    const { history, stack } = started();
    stack.push(() => 'search');
    stack.showDialog(() => 'about');
    expect(kinds(stack)).toEqual(['page', 'dialog']);
    expect(history.entries).toEqual([0, 1, 2, 3]);
    expect(stack.isHomeCurrent()).toBe(false);
  });

  it('removes the topmost entry on back', () => {
    const { history, stack, homeBacks } = started();
    stack.push(() => 'search');
    stack.showDialog(() => 'about');
    history.user(-1);
    expect(kinds(stack)).toEqual(['page']);
    history.user(-1);
    expect(kinds(stack)).toEqual([]);
    expect(homeBacks).toEqual([]);
  });

  it('on the home page runs the home back handler and puts the guard entry back', () => {
    const { history, homeBacks } = started();
    history.user(-1);
    expect(homeBacks).toEqual(['home back']);
    // Nothing was delivered here, so the guard must have been pushed again during the back itself,
    // not reached by a queued move.
    expect(history.current).toBe(1);
    history.user(-1);
    expect(homeBacks).toEqual(['home back', 'home back']);
    expect(history.index).toBe(1); // never below the app's own entries
  });

  it('lets the home back handler open a dialog above the guard entry', () => {
    const { history, stack } = started();
    // Takes the place of the handler set in `started()`.
    stack.setHomeBackHandler(() => stack.showDialog(() => 'exit'));
    history.user(-1);
    expect(kinds(stack)).toEqual(['dialog']);
    // The guard has to be back before the handler's dialog gets its entry; otherwise depth 2 would
    // directly follow 0.
    expect(history.entries).toEqual([0, 1, 2]);
    history.user(-1);
    expect(kinds(stack)).toEqual([]);
  });

  it('pops at once and then follows the history without removing a second entry', () => {
    const { history, stack } = started();
    stack.push(() => 'search');
    stack.showDialog(() => 'about');
    stack.pop();
    expect(kinds(stack)).toEqual(['page']);
    // The queued move now reports depth 2, which already matches the one page left, so a second
    // removal here would be wrong.
    history.deliver();
    expect(kinds(stack)).toEqual(['page']);
    expect(history.current).toBe(2);
  });

  it('goes back to the home page in one move, and then follows the history quietly', () => {
    const { history, stack, homeBacks } = started();
    stack.push(() => 'artist');
    stack.push(() => 'album');
    stack.popToHome();
    expect(kinds(stack)).toEqual([]);
    history.deliver();
    expect(history.current).toBe(1);
    expect(kinds(stack)).toEqual([]);
    expect(homeBacks).toEqual([]);
    // Already at home: a further move back would reach the base entry and leave the current depth
    // at 0.
    stack.popToHome();
    history.deliver();
    expect(history.current).toBe(1);
  });

  it('does nothing on pop or a stale close at the home page', () => {
    const { history, stack, homeBacks } = started();
    stack.pop();
    // Had `pop` queued a move, delivering it would land on the base entry and run the home back
    // handler.
    history.deliver();
    expect(homeBacks).toEqual([]);
    stack.showDialog(() => 'about');
    const about = stack.entries[0];
    stack.push(() => 'page above');
    // The dialog is no longer topmost, so closing it must leave both entries alone rather than
    // remove the page above it.
    stack.close(about);
    expect(kinds(stack)).toEqual(['dialog', 'page']);
  });

  it('goes back again when forward reaches an entry that was closed', () => {
    const { history, stack } = started();
    stack.showDialog(() => 'about');
    history.user(-1);
    // The history still holds [0, 1, 2], so forward reaches depth 2, whose dialog is gone. The
    // stack answers with a queued move back to the guard.
    history.user(1);
    history.deliver();
    expect(kinds(stack)).toEqual([]);
    expect(history.current).toBe(1);
  });

  it('closes everything when back jumps to the base entry with entries open', () => {
    const { history, stack, homeBacks } = started();
    stack.push(() => 'search');
    stack.showDialog(() => 'about');
    // Moves from depth 3 to 1 without a report, so the next back tells the stack of depth 0 while
    // it still holds two entries, as a jump of several entries would.
    history.index = 1;
    history.user(-1);
    expect(kinds(stack)).toEqual([]);
    expect(homeBacks).toEqual([]);
    expect(history.current).toBe(1);
  });

  it('keeps only the latest home back handler, and its remover removes only itself', () => {
    const { history, stack } = started();
    const calls: string[] = [];
    const removeFirst = stack.setHomeBackHandler(() => calls.push('first'));
    stack.setHomeBackHandler(() => calls.push('second'));
    // The first handler has already been replaced, so its remover must not clear the second.
    removeFirst();
    history.user(-1);
    expect(calls).toEqual(['second']);
  });

  describe('the back taker', () => {
    it.each([
      ['on the home page', [] as ('page' | 'dialog')[]],
      ['on a pushed page', ['page'] as ('page' | 'dialog')[]],
      ['with a dialog over a page', ['page', 'dialog'] as ('page' | 'dialog')[]],
    ])('takes back %s: nothing closes, and the history is laid again', (_case, open) => {
      const { history, stack, homeBacks } = started();
      for (const kind of open) {
        if (kind === 'page') stack.push(() => 'page');
        else stack.showDialog(() => 'dialog');
      }
      let taken = 0;
      stack.setBackTaker(() => {
        taken += 1;
        // Takes the first back and declines from the second on.
        return taken === 1;
      });
      history.user(-1);
      expect(kinds(stack)).toEqual(open);
      expect(homeBacks).toEqual([]);
      // The guard is depth 1 and each open entry adds one, so a page with a dialog over it gives
      // 3.
      expect(history.current).toBe(open.length + 1);
      // Once it takes nothing, back does what it always did.
      history.user(-1);
      expect(taken).toBe(2);
      // With nothing open, `slice(0, -1)` of an empty list is still empty, so one expectation
      // serves the three cases.
      expect(kinds(stack)).toEqual(open.slice(0, -1));
      if (open.length === 0) expect(homeBacks).toEqual(['home back']);
    });

    it('is not asked when the app closes an entry itself, nor on forward', () => {
      const { history, stack } = started();
      let asked = 0;
      stack.setBackTaker(() => {
        asked += 1;
        return true;
      });
      stack.push(() => 'page');
      stack.pop();
      history.deliver();
      // Forward reaches the popped page's entry, and the stack sends the history back. Neither
      // that move nor the one from `pop` comes from the user's back, so the taker stays out of it.
      history.user(1);
      history.deliver();
      expect(asked).toBe(0);
      expect(kinds(stack)).toEqual([]);
    });

    it('is removed only by its own remover', () => {
      const { history, stack, homeBacks } = started();
      // Two separate functions, so that removing the first can be told from removing the second.
      const removeFirst = stack.setBackTaker(() => true);
      const removeSecond = stack.setBackTaker(() => true);
      removeFirst();
      history.user(-1);
      // The second taker is still in place and took this back.
      expect(homeBacks).toEqual([]);
      removeSecond();
      history.user(-1);
      expect(homeBacks).toEqual(['home back']);
    });
  });

  describe('an open menu', () => {
    it.each([
      ['on the home page', [] as ('page' | 'dialog')[]],
      ['on a pushed page', ['page'] as ('page' | 'dialog')[]],
    ])('closes on back %s, and the page stays', (_case, open) => {
      const { history, stack, homeBacks } = started();
      for (const _kind of open) stack.push(() => 'page');
      const closed: string[] = [];
      stack.closeOnBack(() => closed.push('menu'));
      history.user(-1);
      expect(closed).toEqual(['menu']);
      expect(kinds(stack)).toEqual(open);
      expect(homeBacks).toEqual([]);
      // The back used up a history entry that had to be laid again, or the next back would start
      // one depth too low.
      expect(history.current).toBe(open.length + 1);
      // Closed once: the next back does what it always did.
      history.user(-1);
      expect(closed).toEqual(['menu']);
      expect(kinds(stack)).toEqual([]);
      if (open.length === 0) expect(homeBacks).toEqual(['home back']);
    });

    it('closes after an ad on screen, the latest menu first, and not once removed', () => {
      const { history, stack } = started();
      let adShown = true;
      stack.setBackTaker(() => {
        // Reads the flag and clears it in one call, so the ad takes the first back and declines
        // later ones.
        const taken = adShown;
        adShown = false;
        return taken;
      });
      const closed: string[] = [];
      stack.closeOnBack(() => closed.push('first'));
      const removeSecond = stack.closeOnBack(() => closed.push('second'));
      stack.closeOnBack(() => closed.push('third'));
      removeSecond();
      history.user(-1);
      // The ad took this back, so the menus are still waiting.
      expect(closed).toEqual([]);
      history.user(-1);
      history.user(-1);
      // The two later backs close one menu each, the newest first; the removed second is skipped
      // without using up a back.
      expect(closed).toEqual(['third', 'first']);
    });
  });
});
