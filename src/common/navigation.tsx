import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';

/**
 * The app's page stack above the home page. Pages and dialogs pushed here are mirrored in the
 * browser's history, so Android's back gesture and the browser's back button both go through
 * the same back handling.
 */
export interface Navigator {
  /** Pushes a full page above the current one; back, or `pop`, removes it. */
  push(render: () => ReactNode): void;
  /** Removes the topmost page or dialog; does nothing on the home page. */
  pop(): void;
  /** Removes every page and dialog above the home page at once. */
  popToHome(): void;
  /**
   * While a menu is open on the page: the back action calls `close` and does nothing else (the
   * latest menu first, after an ad on screen). Returns the remover, called when the menu closes
   * in any other way.
   */
  closeOnBack(close: () => void): () => void;
}

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/**
 * True inside a page that a pushed page covers: it stays alive, out of sight and out of reach.
 * What a covered page shows outside its own frame (the home page's drawer) hides meanwhile.
 */
export const PageCoveredContext = createContext(false);

/**
 * Makes the back action close what `close` closes while `open` is true (a menu open on the
 * page), as Escape and a tap outside it do. The latest `close` is the one called.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const navigator = useNavigator();
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.closeOnBack(() => latest.current());
  }, [navigator, open]);
}

/** Whether a pushed page covers the calling element's page. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/** The navigator of the app frame. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator is used outside the app frame');
  return navigator;
}

/**
 * The app frame's own side of the page stack, used by the home screen and the app menu: dialogs
 * as stack entries, and the back action on the home page.
 */
export interface ShellNavigator extends Navigator {
  /**
   * Opens a modal dialog above the current page. `render` returns an `AppDialog`, which closes
   * through the stack: its buttons, a tap outside it, Escape and the back action all pop it.
   */
  showDialog(render: () => ReactNode): void;
  /** True while the home page is the current page: no page or dialog lies above it. */
  isHomeCurrent(): boolean;
  /**
   * Sets what the back action does while the home page is current; returns the remover. Without
   * a handler back does nothing there. Either way the home page stays: back never leaves the app.
   */
  setHomeBackHandler(handler: () => void): () => void;
}

export const ShellNavigatorContext = createContext<ShellNavigator | undefined>(undefined);

/** The app frame's navigator with dialogs and the home page's back handling. */
export function useShellNavigator(): ShellNavigator {
  const navigator = useContext(ShellNavigatorContext);
  if (navigator === undefined) throw new Error('useShellNavigator is used outside the app frame');
  return navigator;
}

/**
 * Makes `handler` the home page's back handler while the calling element is mounted. The latest
 * `handler` is the one called, so it may close over fresh state.
 */
export function useHomeBackHandler(handler: () => void): void {
  const navigator = useShellNavigator();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => navigator.setHomeBackHandler(() => latest.current()), [navigator]);
}
