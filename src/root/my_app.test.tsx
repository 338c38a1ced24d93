/*
 * Renders the whole app over a fake platform and follows it from the permission request to the
 * home page and on to removal. Each test holds back or supplies an answer, such as a permission
 * status or a song list, and checks what is on screen against what the platform was asked to do.
 * The order matters: a held-back library must be in place before access is granted, because
 * granting starts the listing.
 */
import { act, screen } from '@testing-library/react';
import { AccessStatus } from '../platform/ports';
import { answerPermission, renderApp } from '../testing/app';
import { published } from '../testing/published';
import { song } from '../testing/songs';
import type { Song } from '../models/song';
import { readingText } from './progress_page';

/**
 * The `queryBy` form gives null when nothing matches, so the same helper serves for checks of
 * absence.
 */
const progress = () => screen.queryByRole('progressbar');
const home = () => screen.queryByRole('heading', { name: 'Music' });

describe('the permission gate', () => {
  it('shows the progress page, with nothing else, until the first answer', () => {
    const { platform } = renderApp();
    expect(progress()).toBeInTheDocument();
    expect(home()).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
    expect(platform.permissions.requests).toHaveLength(1);
  });

  it('shows home on a granted answer and loads the library, then the favourites', async () => {
    const { platform, player } = renderApp();
    // Recording starts before the answer so that the seed is counted too.
    const favorites = published(player.favorites$);
    await answerPermission(platform, AccessStatus.granted);
    expect(home()).toBeInTheDocument();
    expect(progress()).not.toBeInTheDocument();
    expect(platform.media.log()).toEqual(['listSongs']);
    // An empty list has been published here, unlike the statuses below that load nothing, where
    // the stream has no value at all.
    expect(player.songs$.value).toEqual([]);
    expect(favorites).toHaveLength(2); // the seed, then the list read from the store
  });

  it('asks again after a refusal and shows home once granted', async () => {
    const { platform } = renderApp();
    await answerPermission(platform, AccessStatus.denied);
    expect(progress()).toBeInTheDocument();
    // The second request comes without any action by the user.
    expect(platform.permissions.requests).toHaveLength(2);
    await answerPermission(platform, AccessStatus.granted);
    expect(home()).toBeInTheDocument();
    expect(platform.media.log()).toEqual(['listSongs']);
  });

  it('asks again after every refusal, and only once per refusal', async () => {
    const { platform, app, rerender } = renderApp();
    // The first request is made on start, so refusals 1, 2 and 3 bring the total to 2, 3 and 4.
    for (let refusal = 1; refusal <= 3; refusal++) {
      await answerPermission(platform, AccessStatus.denied);
      expect(platform.permissions.requests).toHaveLength(refusal + 1);
      expect(progress()).toBeInTheDocument();
    }
    // Rendering again must not ask again: of the 4 requests three are answered and one is still
    // pending.
    rerender(app.build());
    await act(async () => undefined);
    expect(platform.permissions.requests).toHaveLength(4);
    expect(platform.permissions.pendingCount).toBe(1);
    expect(platform.media.log()).toEqual([]);
  });

  // Only a refusal is asked again; these statuses end the asking after one request, yet give no
  // access to load songs with.
  it.each([AccessStatus.restricted, AccessStatus.disabled, AccessStatus.unknown])(
    'shows home on %s but loads nothing',
    async (status) => {
      const { platform, player } = renderApp();
      await answerPermission(platform, status);
      expect(home()).toBeInTheDocument();
      expect(platform.permissions.requests).toHaveLength(1);
      expect(platform.media.log()).toEqual([]);
      expect(player.songs$.hasValue).toBe(false);
    },
  );

  it('stays on the progress page when the request fails', async () => {
    const { platform } = renderApp();
    // A request that fails is not a refusal, so no second request follows and the gate stays
    // closed.
    await act(async () => platform.permissions.fail());
    expect(progress()).toBeInTheDocument();
    expect(platform.permissions.requests).toHaveLength(1);
  });
});

describe('the progress of a first reading', () => {
  const reading = () => screen.queryByRole('status');

  it('keeps the progress page with how far it is until the songs are listed', async () => {
    const { platform, player } = renderApp();
    let list: (songs: Song[]) => void = () => undefined;
    // The executor runs at once, so `list` already holds the resolver when access is granted, and
    // the listing stays open until the test calls it.
    platform.media.library = new Promise((resolve) => (list = resolve));
    await answerPermission(platform, AccessStatus.granted);
    // The source picks the wording: `device` reads as "your music", `host` as "your library". A
    // count of 0 is already shown.
    act(() => platform.media.reportListingProgress({ source: 'device', read: 0, total: 40 }));
    expect(reading()).toHaveTextContent('Reading your music: 0 of 40');
    act(() => platform.media.reportListingProgress({ source: 'device', read: 1234, total: 5000 }));
    expect(reading()).toHaveTextContent('Reading your music: 1,234 of 5,000');
    expect(home()).not.toBeInTheDocument();
    // The end of the listing, not a full count, opens home: the last report stood at 1,234 of
    // 5,000.
    await act(async () => list([song({ id: 1 })]));
    expect(home()).toBeInTheDocument();
    expect(reading()).not.toBeInTheDocument();
    expect(player.listingProgress$.value).toBeNull();
  });

  it('leaves home in place for a reading after the songs are listed (a rescan)', async () => {
    const { platform } = renderApp();
    await answerPermission(platform, AccessStatus.granted);
    // The default library has answered by now, so this report arrives after the first listing and
    // must not bring the progress page back.
    act(() => platform.media.reportListingProgress({ source: 'host', read: 5, total: 9 }));
    expect(home()).toBeInTheDocument();
    expect(reading()).not.toBeInTheDocument();
  });

  it('lets go of the progress page when the listing fails, whatever the last report said', async () => {
    const { platform, player } = renderApp();
    let fail: (error: Error) => void = () => undefined;
    platform.media.library = new Promise((_resolve, reject) => (fail = reject));
    await answerPermission(platform, AccessStatus.granted);
    act(() => platform.media.reportListingProgress({ source: 'host', read: 1, total: 9 }));
    expect(reading()).toHaveTextContent('Reading your library: 1 of 9');
    // The last report, 1 of 9, would look unfinished for good, so the failure itself has to clear
    // the progress. The async `act` lets the rejection handlers run before the checks.
    await act(async () => fail(new Error('gone')));
    expect(player.listingProgress$.value).toBeNull();
    expect(home()).toBeInTheDocument();
  });

  // The larger of the two counts serves as the total, so 12 read of 10 gives "12 of 12".
  it.each([
    [{ source: 'device', read: 0, total: 0 }, 'Reading your music: 0 of 0'],
    [{ source: 'host', read: 12345, total: 100000 }, 'Reading your library: 12,345 of 100,000'],
    // A total that has not caught up with the files read never reads "12 of 10".
    [{ source: 'host', read: 12, total: 10 }, 'Reading your library: 12 of 12'],
  ] as const)('reads %o as "%s"', (progress, text) => {
    expect(readingText(progress)).toBe(text);
  });
});

describe('the root', () => {
  it('disposes the GlobalBloc when it is removed', async () => {
    const { platform, player, globalBloc, unmount } = renderApp();
    await answerPermission(platform, AccessStatus.granted);
    // Removing the tree is the only trigger here; the scope around the app is given the function
    // that disposes the bloc.
    unmount();
    expect(platform.media.log()).toContain('stop');
    expect(player.playerState$.isClosed).toBe(true);
    expect(globalBloc.permissionsBloc.storagePermissionStatus$.isClosed).toBe(true);
  });

  it('names the document after the app', () => {
    // An earlier test has already set the app's name, so another title goes in first to prove that
    // this render sets it.
    document.title = 'something';
    renderApp();
    expect(document.title).toBe('Velvetune');
  });
});
