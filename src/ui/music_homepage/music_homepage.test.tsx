/*
 * Runs the home screen inside the whole app and drives it as a user would, by taps, the back
 * action, Escape and touch events. Each test starts from `openHome`, which grants the permission
 * first. The sliding panel's state is read from two signs in the page: the `inert` attribute on
 * its content marks it as resting closed, and a missing "Open player" button marks it as fully
 * open. While it moves neither sign holds, so the helpers wait for one of them before a test goes
 * on.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessStatus } from '../../platform/ports';
import { answerPermission, pressBack, renderApp } from '../../testing/app';

/**
 * Gives back the app only after the permission is answered, so tests can look for the home screen
 * at once.
 */
async function openHome() {
  const app = renderApp();
  await answerPermission(app.platform, AccessStatus.granted);
  return app;
}

/**
 * The app bar's heading is called "Music" too, so the role is what tells the dialog from the page.
 * A query gives null when nothing matches, which lets the same helper check for absence.
 */
const exitDialog = () => screen.queryByRole('dialog', { name: 'Music' });
/** The bar's open button is there only while the panel is not fully open. */
const openButton = () => screen.queryByRole('button', { name: 'Open player' });
const panel = () => screen.getByTestId('sliding-panel');
/** The panel's content takes input only while the panel is not resting closed. */
const panelContent = () => panel().firstElementChild as HTMLElement;

/**
 * Needs a panel that is not yet fully open, since the button it clicks is gone afterwards.
 */
async function openPanelFully() {
  await userEvent.click(openButton()!);
  await waitFor(() => expect(openButton()).not.toBeInTheDocument());
}

/** A finger sliding right from the screen's left edge, as it opens the drawer. */
function swipeFromLeftEdge() {
  // A plain `Event` has no `touches`, so the list is defined on it by hand; leaving out `x` gives
  // the empty list of a lifted finger. `act` lets React finish the state change that opens the
  // drawer before the next event.
  const touch = (type: string, x?: number) => {
    const event = new Event(type, { bubbles: true });
    const touches = x === undefined ? [] : [{ clientX: x, clientY: 300 }];
    Object.defineProperty(event, 'touches', { value: touches });
    act(() => {
      document.dispatchEvent(event);
    });
  };
  // The press at x = 2 lies within the 20 px edge strip. The move to 60 gives dx = 58 and dy = 0,
  // which is past the 12 px needed and plainly sideways.
  touch('touchstart', 2);
  touch('touchmove', 60);
  touch('touchend');
}

/**
 * The `inert` attribute is the deciding sign here, because the open button is already back while
 * the panel is still sliding down.
 */
async function waitUntilRestingClosed() {
  await waitFor(() => expect(panelContent()).toHaveAttribute('inert'));
  expect(openButton()).toBeInTheDocument();
}

describe('the home screen', () => {
  it('has the Music app bar with search and four tabs, Songs first', async () => {
    await openHome();
    expect(screen.getByRole('heading', { name: 'Music' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Songs',
      'Albums',
      'Favorites',
      'More',
    ]);
    expect(screen.getByRole('tab', { name: 'Songs' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('tabpanel')).toHaveAccessibleName('Songs');
  });

  it.each(['Albums', 'Favorites', 'More', 'Songs'])(
    'switches the page on a tap on %s',
    async (name) => {
      await openHome();
      // Starting from Favorites makes the tap on Songs a real change, as Songs is selected at
      // first. For Favorites itself, the second tap must leave the page selected.
      await userEvent.click(screen.getByRole('tab', { name: 'Favorites' }));
      await userEvent.click(screen.getByRole('tab', { name }));
      expect(screen.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
      expect(screen.getByRole('tabpanel')).toHaveAccessibleName(name);
    },
  );

  it('pushes the search page above the home screen and comes back on back', async () => {
    await openHome();
    await userEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(screen.queryByRole('heading', { name: 'Music' })).not.toBeInTheDocument();
    await pressBack();
    expect(screen.getByRole('heading', { name: 'Music' })).toBeInTheDocument();
    expect(exitDialog()).not.toBeInTheDocument();
  });

  it('makes the open panel as tall as the window, read again on a resize', async () => {
    const height = window.innerHeight;
    await openHome();
    expect(panel()).toHaveStyle({ height: `${height}px` });
    // The height is read again only on the event, so setting `innerHeight` alone would not be
    // enough.
    act(() => {
      window.innerHeight = 500;
      window.dispatchEvent(new Event('resize'));
    });
    expect(panel()).toHaveStyle({ height: '500px' });
    window.innerHeight = height;
  });

  it('opens with the panel resting closed and its content out of reach', async () => {
    await openHome();
    expect(panelContent()).toHaveAttribute('inert');
    expect(openButton()).toBeInTheDocument();
  });
});

describe('the back action on the home screen', () => {
  it('opens the exit confirmation when the panel is closed; "NO" leaves home as it was', async () => {
    await openHome();
    await pressBack();
    expect(exitDialog()).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'NO' }));
    await waitFor(() => expect(exitDialog()).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Music' })).toBeInTheDocument();
    // Asking a second time shows that "NO" did not use up the back handler.
    await pressBack();
    expect(exitDialog()).toBeInTheDocument();
  });

  it('closes an open panel without a dialog, and asks once the panel rests closed', async () => {
    await openHome();
    await openPanelFully();
    await pressBack();
    expect(exitDialog()).not.toBeInTheDocument();
    // The wait matters: a back action during the slide would only call `close()` again and show no
    // dialog.
    await waitUntilRestingClosed();
    await pressBack();
    expect(exitDialog()).toBeInTheDocument();
  });

  it('counts a panel still moving as open: it closes the panel', async () => {
    await openHome();
    // There is deliberately no wait after this click, so the back action meets a panel that has
    // left its closed rest but is not yet fully open.
    await userEvent.click(openButton()!);
    await pressBack();
    expect(exitDialog()).not.toBeInTheDocument();
    await waitUntilRestingClosed();
  });

  it('closes the exit confirmation itself when it is open', async () => {
    await openHome();
    await pressBack();
    await pressBack();
    await waitFor(() => expect(exitDialog()).not.toBeInTheDocument());
  });
});

describe('Escape on the home screen', () => {
  it('closes the open panel', async () => {
    await openHome();
    await openPanelFully();
    await userEvent.keyboard('{Escape}');
    await waitUntilRestingClosed();
  });

  it('does nothing more: no exit confirmation with the panel closed', async () => {
    await openHome();
    await userEvent.keyboard('{Escape}');
    expect(exitDialog()).not.toBeInTheDocument();
  });

  it('closes a dialog above an open panel and leaves the panel open', async () => {
    await openHome();
    await openPanelFully();
    // The open panel covers the tabs; the drawer still opens from the edge.
    swipeFromLeftEdge();
    // The drawer's code is loaded on first use, so its entry has to be awaited with `findByRole`.
    await userEvent.click(await screen.findByRole('button', { name: 'About' }));
    const about = screen.getByRole('dialog', { name: 'Velvetune' });
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(about).not.toBeInTheDocument());
    // Both signs are checked: no open button means fully open, and no `inert` means the content
    // still takes input. A page handler that also acted on this Escape would have started closing
    // the panel.
    expect(openButton()).not.toBeInTheDocument();
    expect(panelContent()).not.toHaveAttribute('inert');
  });
});
