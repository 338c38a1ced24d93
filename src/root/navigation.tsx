import { createContext, useContext, type ReactNode } from 'react';

/**
 * The app's page stack above the home page. Pages and dialogs pushed here are mirrored in the
 * browser's history, so Android's back gesture and the browser's back button both go through
 * the same back handling.
 */
export interface Navigator {
  /** Pushes a full page above the current one; back, or `pop`, removes it. */
  push(render: () => ReactNode): void;
  /** Removes the topmost page or dialog. */
  pop(): void;
}

export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The navigator of the app frame. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === undefined) throw new Error('useNavigator is used outside the app frame');
  return navigator;
}
