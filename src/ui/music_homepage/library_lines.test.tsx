/*
 * Checks the home library's away line twice: first as plain text worked out from lists of sources,
 * then on the rendered app over a fake platform. The app tests share one setup that starts with
 * the host unreachable and one of two songs unplayable. The last test then brings the host back
 * through the same fake and expects the line to go and the song to play.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notPlayableNotice } from '../../blocs/music_player';
import { AccessStatus, type SourceState } from '../../platform/ports';
import { fakePlatform } from '../../platform/fake/fake_platform';
import { fakeSourceState } from '../../platform/fake/fake_sources';
import { answerPermission, renderApp } from '../../testing/app';
import { songsTitled } from '../../testing/songs';
import { awayText } from './library_lines';

const host = fakeSourceState('host', 'studio.local');

// One unreachable host is enough for the line, even beside one that answers. A count of 1 takes
// the singular, and 1212 is grouped as "1,212".
describe('the line of the home library away', () => {
  it.each<[string, SourceState[], string | null]>([
    ['the host answers', [host], null],
    [
      'the host is away, nothing kept',
      [{ ...host, reachable: false }],
      'Home library not reachable',
    ],
    [
      'the host is away, one song kept',
      [
        { ...host, reachable: false },
        { ...fakeSourceState('kept', 'Kept'), songs: 1 },
      ],
      'Home library not reachable: 1 song kept on this phone',
    ],
    [
      'the host is away, 1,212 songs kept',
      [
        { ...host, reachable: false },
        { ...fakeSourceState('kept', 'Kept'), songs: 1212 },
      ],
      'Home library not reachable: 1,212 songs kept on this phone',
    ],
    ['a device folder alone', [fakeSourceState('device', 'Music')], null],
    [
      'a host added by its address is away, the home host answers',
      [host, { ...fakeSourceState('addedHost', 'attic.local:5170'), reachable: false }],
      'Home library not reachable',
    ],
    [
      'a host added by its address answers',
      [fakeSourceState('addedHost', 'attic.local:5170')],
      null,
    ],
  ])('%s', (_name, sources, text) => {
    // Only `sources` matters to `awayText`; the fake fills in the rest of the state.
    const state = { ...fakePlatform().sources.state(), sources };
    expect(awayText(state)).toBe(text);
  });
});

describe('the library with the home library away', () => {
  // The fake is set up before rendering, so the app starts with the host already away. Waiting for
  // a song's row ensures the list is up before a test looks at it.
  async function away() {
    const platform = fakePlatform();
    const songs = songsTitled('Kept One', 'Left Home');
    platform.media.library = songs;
    platform.sources.unplayable.add(songs[1]!.uri!);
    platform.sources.setState({ sources: [{ ...host, reachable: false }] });
    const app = renderApp(platform);
    await answerPermission(platform, AccessStatus.granted);
    await screen.findByRole('button', { name: /^Left Home/ });
    platform.media.clear();
    return { ...app, platform, songs };
  }

  it('says so in one line, lists every song and dims those it cannot play', async () => {
    await away();
    expect(screen.getByRole('status')).toHaveTextContent('Home library not reachable');
    // The playable mark sits on the button's parent. `getByRole` throws when a row is missing, so
    // this also proves that both songs are listed.
    const row = (name: RegExp) => screen.getByRole('button', { name }).parentElement!;
    expect(row(/^Left Home/)).toHaveAttribute('data-playable', 'no');
    expect(row(/^Kept One/)).not.toHaveAttribute('data-playable');
  });

  it('a tap on a song it cannot play says why and plays nothing; back home, it plays', async () => {
    const { platform, songs } = await away();
    await userEvent.click(screen.getByRole('button', { name: /^Left Home/ }));
    expect(await screen.findByText(notPlayableNotice)).toBeInTheDocument();
    // Read after the notice has appeared, when the tap has surely been handled.
    expect(platform.media.log()).toEqual([]);

    // Cleared before the sources change, so whatever reacts to the new state already finds the
    // song playable.
    platform.sources.unplayable.clear();
    act(() => platform.sources.setState({ sources: [host] }));
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: /^Left Home/ }));
    // The exact match also shows that the earlier refused tap was not kept and played later.
    expect(platform.media.log()).toEqual([`play ${songs[1]!.uri}`]);
  });
});
