import { pageColour } from '../common/colors';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { DialogEntryContext, type DialogEntryState } from '../common/app_dialog';
import type { HistoryPort } from '../platform/ports';
import { NavigatorContext, PageCoveredContext, ShellNavigatorContext } from '../common/navigation';
import { PageStack, type StackEntry } from './page_stack';

interface Shown {
  /** The entries as last seen, to tell which dialogs have just left. */
  entries: readonly StackEntry[];
  /** Dialogs that have left the stack and are fading out. */
  leaving: readonly StackEntry[];
}

/**
 * The app frame's navigator: shows `children` (the home page) with the pages and dialogs of the
 * page stack above it, and mirrors the stack in the browser's history. `takeBack` is asked first
 * on every back action (it closes an ad on screen) and returns whether it took it.
 */
export function AppNavigator({
  history,
  takeBack,
  children,
}: {
  history: HistoryPort;
  takeBack?: () => boolean;
  children: ReactNode;
}) {
  const [stack] = useState(() => new PageStack(history));
  useLayoutEffect(() => stack.start(), [stack]);
  useLayoutEffect(() => (takeBack ? stack.setBackTaker(takeBack) : undefined), [stack, takeBack]);
  const entries = useSyncExternalStore(
    stack.subscribe,
    () => stack.entries,
    () => stack.entries,
  );

  // Dialogs that leave the stack stay on screen, closed, until their fade-out ends.
  const [shown, setShown] = useState<Shown>({ entries, leaving: [] });
  if (shown.entries !== entries) {
    const left = shown.entries.filter((e) => e.kind === 'dialog' && !entries.includes(e));
    setShown({ entries, leaving: [...shown.leaving, ...left] });
  }
  const dropLeaving = useCallback(
    (entry: StackEntry) =>
      setShown((s) => ({ ...s, leaving: s.leaving.filter((e) => e !== entry) })),
    [],
  );

  const pages = entries.filter((e) => e.kind === 'page');
  const dialogs = [...entries.filter((e) => e.kind === 'dialog'), ...shown.leaving].sort(
    (a, b) => a.id - b.id,
  );
  const topPage = pages.at(-1);

  return (
    <NavigatorContext.Provider value={stack}>
      <ShellNavigatorContext.Provider value={stack}>
        <Layer covered={topPage !== undefined}>{children}</Layer>
        {pages.map((page) => (
          <Layer key={page.id} covered={page !== topPage} page>
            {page.render()}
          </Layer>
        ))}
        {dialogs.map((dialog) => (
          <DialogEntry
            key={dialog.id}
            entry={dialog}
            open={entries.includes(dialog)}
            stack={stack}
            onExited={dropLeaving}
          />
        ))}
      </ShellNavigatorContext.Provider>
    </NavigatorContext.Provider>
  );
}

/** A page of the stack, filling the frame; a covered page stays alive but takes no input. */
function Layer({
  covered,
  page = false,
  children,
}: {
  covered: boolean;
  page?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      inert={covered}
      aria-hidden={covered || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: page ? pageColour : undefined,
        visibility: covered ? 'hidden' : undefined,
      }}
    >
      <PageCoveredContext.Provider value={covered}>{children}</PageCoveredContext.Provider>
    </div>
  );
}

function DialogEntry({
  entry,
  open,
  stack,
  onExited,
}: {
  entry: StackEntry;
  open: boolean;
  stack: PageStack;
  onExited: (entry: StackEntry) => void;
}) {
  const state = useMemo<DialogEntryState>(
    () => ({ open, close: () => stack.close(entry), exited: () => onExited(entry) }),
    [open, stack, entry, onExited],
  );
  return <DialogEntryContext.Provider value={state}>{entry.render()}</DialogEntryContext.Provider>;
}
