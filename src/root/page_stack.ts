import type { ReactNode } from 'react';
import type { HistoryPort } from '../platform/ports';
import type { ShellNavigator } from '../common/navigation';

/** One page or dialog above the home page. */
export interface StackEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly render: () => ReactNode;
}

/**
 * The page stack above the home page, kept in step with the browser's history: every entry has a
 * history entry of its own above the home page's two (the base entry and a guard entry over it),
 * so the system back action arrives as a move back in history. Back that reaches the base entry
 * is the back action on the home page: the guard entry is put back at once, so the browser never
 * leaves the app, and the home page's back handler runs. Before all of that the back taker is
 * asked (an ad on screen, which lies above every page), then the menus open on the page
 * (`closeOnBack`): when one of them takes the back action, the history entry that went is put
 * back and nothing else happens.
 */
export class PageStack implements ShellNavigator {
  private _entries: readonly StackEntry[] = [];
  private _nextId = 1;
  private _homeBack: (() => void) | undefined;
  private _backTaker: (() => boolean) | undefined;
  private _backClosers: readonly (() => void)[] = [];
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _history: HistoryPort) {}

  /** The pages and dialogs above the home page, bottom first. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** Lays the home page's history entries and starts following the history; returns the stop. */
  start(): () => void {
    this._history.replace(0);
    this._history.push(1);
    return this._history.onPop((depth) => this._onPop(depth));
  }

  /** Calls `listener` after every change of the entries; returns the remover. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  push = (render: () => ReactNode): void => this._add('page', render);

  showDialog = (render: () => ReactNode): void => this._add('dialog', render);

  pop = (): void => {
    if (this._entries.length === 0) return;
    // The entry goes at once; the history follows, and its report then finds nothing to remove.
    this._setEntries(this._entries.slice(0, -1));
    this._history.back();
  };

  popToHome = (): void => {
    const count = this._entries.length;
    if (count === 0) return;
    // One move through the history, which then reports nothing left to remove.
    this._setEntries([]);
    this._history.go(-count);
  };

  /** Closes `entry` if it is the topmost one; a stale close of a covered entry does nothing. */
  close(entry: StackEntry): void {
    if (this._entries.at(-1) === entry) this.pop();
  }

  isHomeCurrent = (): boolean => this._entries.length === 0;

  setHomeBackHandler = (handler: () => void): (() => void) => {
    this._homeBack = handler;
    return () => {
      if (this._homeBack === handler) this._homeBack = undefined;
    };
  };

  /**
   * Sets what is asked first on every back action: it returns true when it took the action.
   * Returns the remover.
   */
  setBackTaker = (taker: () => boolean): (() => void) => {
    this._backTaker = taker;
    return () => {
      if (this._backTaker === taker) this._backTaker = undefined;
    };
  };

  closeOnBack = (close: () => void): (() => void) => {
    this._backClosers = [...this._backClosers, close];
    return () => {
      this._backClosers = this._backClosers.filter((closer) => closer !== close);
    };
  };

  /** Asks the back taker, then closes the latest open menu: true when one of them took back. */
  private _takeBack(): boolean {
    if (this._backTaker?.()) return true;
    const close = this._backClosers.at(-1);
    if (close === undefined) return false;
    this._backClosers = this._backClosers.slice(0, -1);
    close();
    return true;
  }

  private _add(kind: StackEntry['kind'], render: () => ReactNode): void {
    const entry: StackEntry = { id: this._nextId++, kind, render };
    this._setEntries([...this._entries, entry]);
    this._history.push(this._entries.length + 1);
  }

  private _onPop(depth: number | undefined): void {
    const kept = depth === undefined ? -1 : depth - 1;
    if (kept < this._entries.length && this._takeBack()) {
      // The history moved back one entry (or more) for nothing: lay the entries in it again.
      this._history.push(this._entries.length + 1);
      return;
    }
    if (depth === undefined || depth < 1) {
      this._history.push(1);
      if (this._entries.length > 0) {
        // Several steps back at once (a long press on the back button): they close everything.
        this._setEntries([]);
      } else {
        this._homeBack?.();
      }
      return;
    }
    if (kept < this._entries.length) {
      this._setEntries(this._entries.slice(0, kept));
    } else if (kept > this._entries.length) {
      // Forward onto an entry that was already closed: go back to where the app is.
      this._history.go(this._entries.length - kept);
    }
  }

  private _setEntries(entries: readonly StackEntry[]): void {
    this._entries = entries;
    for (const listener of [...this._listeners]) listener();
  }
}
