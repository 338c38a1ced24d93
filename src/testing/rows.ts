import { within } from '@testing-library/react';

/** The tap areas of the song rows of `list`, in order: its buttons but the rows' menu buttons. */
export function rowButtons(list: HTMLElement): HTMLElement[] {
  return within(list)
    .getAllByRole('button')
    .filter((button) => !button.getAttribute('aria-label')?.startsWith('More options for '));
}
