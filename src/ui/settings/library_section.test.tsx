/*
 * Checks the library sources section through the app's Settings page, and the holding of device
 * pictures through a small component of its own. For the section, a shared opener puts the fake
 * sources in a given state, opens Settings and empties the media log, so that a test sees just the
 * calls its own taps cause. A typical test then taps an action, compares the fake's source log,
 * and waits for one new `listSongs` as the sign that the library was listed again. The picture
 * test instead watches the fake's map of held addresses while the address changes.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AccessStatus, type LibrarySourceState } from '../../platform/ports';
import { fakePlatform, type FakePlatform } from '../../platform/fake/fake_platform';
import { fakeSourceState } from '../../platform/fake/fake_sources';
import { answerPermission, renderApp } from '../../testing/app';
import { songsTitled } from '../../testing/songs';

/** The source line, whose folder name is set apart in an element of its own. */
/** A source's name in the list of sources, the folder's name set apart. */
const sourceRow = (text: string) => (_content: string, element: Element | null) =>
  element?.tagName === 'SPAN' && element.textContent === text;

/** The app on fakes with the library source in `state`, on the opened Settings page. */
async function openLibrarySection(state: Partial<LibrarySourceState>, platform = fakePlatform()) {
  // The state goes in before the app renders, so the section is first drawn from it and not from
  // the fake's default.
  platform.sources.setState(state);
  const app = renderApp(platform);
  app.platform.media.library = songsTitled('A', 'B');
  await answerPermission(app.platform, AccessStatus.granted);
  await userEvent.click(screen.getByRole('tab', { name: 'More' }));
  await userEvent.click(
    within(screen.getByRole('tabpanel')).getByRole('button', { name: 'Settings' }),
  );
  await screen.findByRole('heading', { name: 'Settings' });
  // Drops the calls logged while the app opened. Without this, the exact matches on
  // `['listSongs']` later on could also count the first listing.
  app.platform.media.clear();
  return { ...app, section: () => within(screen.getByRole('list', { name: 'Library' })) };
}

/**
 * The counts cover both forms of the summary: 1234 needs a thousands separator and the plural, 1
 * needs the singular "album". Months count from 0 in `Date.UTC`, so 11 is December.
 */
const lastScan = {
  songs: 1234,
  albums: 1,
  at: Date.UTC(2026, 11, 20, 12, 0),
  leftOut: [
    { path: 'Odd/notes.txt', reason: 'not audio' },
    { path: 'Odd/broken.mp3', reason: 'its tags could not be read' },
  ],
};

const folder = fakeSourceState('device', 'Music');
const host = fakeSourceState('host', 'studio.local');

/**
 * Reads the visible text, not the accessible name: a row's button labelled "Remove This device:
 * Music" appears here as plain "Remove".
 */
const actionNames = (section: ReturnType<typeof within>) =>
  section.queryAllByRole('button').map((button: HTMLElement) => button.textContent);

describe('the Settings page’s Library section', () => {
  it('shows a device folder with what its last reading found, the files left out and why', async () => {
    const { section } = await openLibrarySection({
      kind: 'device',
      folderName: 'Music',
      sources: [{ ...folder, lastRead: lastScan.at, songs: 1234 }],
      lastScan,
    });
    expect(section().getByText(sourceRow('This device: Music'))).toBeInTheDocument();
    // The pattern stops before the date, so the match does not depend on how or in which time zone
    // it is written.
    expect(section().getByText(/^1,234 songs, 1 album, read /)).toBeInTheDocument();
    expect(section().getByText('2 files left out:')).toBeInTheDocument();
    // The heading text doubles as the list's accessible name, through `aria-labelledby`.
    const leftOut = section().getByRole('list', { name: '2 files left out:' });
    expect(
      within(leftOut)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Odd/notes.txt: not audio', 'Odd/broken.mp3: its tags could not be read']);
  });

  // Each row gives a name, the state to open with and the button texts expected from it. In the
  // second row the host is available but already a source, so "Add the library host" is absent;
  // with no device source there is no "Rescan now" either.
  it.each<[string, Partial<LibrarySourceState>, string[]]>([
    [
      'a device folder, a host and the folder picker',
      {
        kind: 'device',
        folderName: 'Music',
        sources: [folder],
        choosers: ['folder'],
        hostAvailable: true,
      },
      [
        'Remove',
        'Choose another folder',
        'Add the library host',
        'Add a library host by its address',
        'Use a music server',
        'Rescan now',
      ],
    ],
    [
      'the host, in a browser that copies files in',
      { kind: 'host', sources: [host], choosers: ['folder', 'files'], hostAvailable: true },
      [
        'Remove',
        'Add a music folder on this device',
        'Choose music files on this device',
        'Add a library host by its address',
        'Use a music server',
      ],
    ],
    [
      'a device folder, no host, no way to choose another',
      {
        kind: 'device',
        folderName: 'Music',
        sources: [folder],
        choosers: [],
        hostAvailable: false,
      },
      ['Remove', 'Add a library host by its address', 'Use a music server', 'Rescan now'],
    ],
  ])('offers what fits: %s', async (_name, state, actions) => {
    const { section } = await openLibrarySection(state);
    // An exact comparison: an extra button, a missing one or a changed order fails.
    expect(actionNames(section())).toEqual(actions);
  });

  it('adds a folder on a tap and lists the library with it, the host still listed', async () => {
    const { section, platform } = await openLibrarySection({
      kind: 'host',
      sources: [host],
      choosers: ['folder'],
    });
    expect(section().getByText('Library host: studio.local')).toBeInTheDocument();
    // Replaced before the tap, so that the listing the tap sets off finds the new songs.
    platform.media.library = songsTitled('From the phone');
    await userEvent.click(
      section().getByRole('button', { name: 'Add a music folder on this device' }),
    );
    // The second word is the chooser asked for, `folder` as opposed to `files`.
    expect(platform.sources.log).toEqual(['chooseFolder folder']);
    expect(await section().findByText(sourceRow('This device: Music'))).toBeInTheDocument();
    expect(section().getByText('Library host: studio.local')).toBeInTheDocument();
    await waitFor(() => expect(platform.media.log()).toEqual(['listSongs']));
    // The action is there because a device source now exists, and it is enabled again because the
    // work has ended.
    expect(section().getByRole('button', { name: 'Rescan now' })).not.toHaveAttribute(
      'aria-disabled',
    );
  });

  /** Opens the music server's fields and connects with them. */
  async function connectToServer(section: () => ReturnType<typeof within>) {
    await userEvent.click(section().getByRole('button', { name: 'Use a music server' }));
    await userEvent.type(section().getByLabelText('Server address'), 'music.example');
    await userEvent.type(section().getByLabelText('User name'), 'alice');
    await userEvent.type(section().getByLabelText('Password'), 'secret');
    await userEvent.click(section().getByRole('button', { name: 'Connect' }));
  }

  it('signs in to a music server with its fields and lists the library from it', async () => {
    const { section, platform } = await openLibrarySection({ kind: 'host' });
    platform.media.library = songsTitled('From the server');
    await connectToServer(section);
    // The entry carries the address and the user name; the password typed above is not part of it.
    expect(platform.sources.log).toEqual(['useServer music.example alice']);
    await waitFor(() => expect(platform.media.log()).toEqual(['listSongs']));
    // The form closes only when the sign-in resolves to true, so the missing field shows that the
    // server was accepted.
    expect(section().queryByLabelText('Password')).not.toBeInTheDocument();
    // The wording changes from "a" to "another" once a source of kind `server` is listed.
    expect(section().getByRole('button', { name: 'Use another music server' })).toBeVisible();
  });

  it('adds a library host by its address and key, lists it beside the others, and says why not', async () => {
    const platform = fakePlatform();
    // While this is set, the fake refuses the host with this text, which the section shows as its
    // alert.
    platform.sources.hostAtProblem = 'That access key is not the one the library host shows.';
    const { section } = await openLibrarySection({ kind: 'host', sources: [host] }, platform);
    platform.media.library = songsTitled('From the other host');
    await userEvent.click(
      section().getByRole('button', { name: 'Add a library host by its address' }),
    );
    await userEvent.type(section().getByLabelText('Host address'), 'attic.local:5170');
    await userEvent.type(section().getByLabelText('Access key'), 'wrong');
    await userEvent.click(section().getByRole('button', { name: 'Add' }));
    expect(await section().findByRole('alert')).toHaveTextContent(
      'That access key is not the one the library host shows.',
    );
    // The fields stay for another try; the key is never shown as text.
    expect(section().getByLabelText('Access key')).toHaveAttribute('type', 'password');
    // Lifts the refusal for the second try. Only the key is typed again below; the address is
    // still in its field.
    platform.sources.hostAtProblem = undefined;
    await userEvent.clear(section().getByLabelText('Access key'));
    await userEvent.type(section().getByLabelText('Access key'), 'right');
    await userEvent.click(section().getByRole('button', { name: 'Add' }));
    // Both tries are logged alike although the keys differ, since the log notes that a key was
    // given and not its value.
    expect(platform.sources.log).toEqual([
      'useHostAt attic.local:5170 (key)',
      'useHostAt attic.local:5170 (key)',
    ]);
    expect(await section().findByText('Library host: attic.local:5170')).toBeInTheDocument();
    // The new host has the kind `addedHost`, apart from `host`, so the two stand side by side and
    // neither replaces the other.
    expect(section().getByText('Library host: studio.local')).toBeInTheDocument();
    await waitFor(() => expect(platform.media.log()).toEqual(['listSongs']));
    expect(section().queryByLabelText('Access key')).not.toBeInTheDocument();
    expect(
      section().getByRole('button', { name: 'Remove Library host: attic.local:5170' }),
    ).toBeVisible();
  });

  it('says why a music server cannot be used, and keeps the fields for another try', async () => {
    const platform = fakePlatform();
    platform.sources.serverProblem = 'The server refused this user name and password.';
    const { section } = await openLibrarySection({ kind: 'host' }, platform);
    await connectToServer(section);
    expect(await section().findByRole('alert')).toHaveTextContent(
      'The server refused this user name and password.',
    );
    // A refused sign-in resolves to false, and the form then returns early, before it would close
    // and blank its secret fields.
    expect(section().getByLabelText('Password')).toHaveValue('secret');
    expect(section().queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('rescans on "Rescan now", with every action held while it reads', async () => {
    const platform: FakePlatform = fakePlatform();
    // A placeholder until the rescan starts, when it is replaced by the function that resolves the
    // pending promise.
    let finish = () => undefined as void;
    platform.sources.rescan = () => {
      platform.sources.log.push('rescan');
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const { section } = await openLibrarySection(
      { kind: 'device', folderName: 'Music', sources: [folder], hostAvailable: true },
      platform,
    );
    await userEvent.click(section().getByRole('button', { name: 'Rescan now' }));
    for (const button of section().getAllByRole('button')) {
      // Two forms count as held: Material UI's list item buttons are not native buttons and carry
      // `aria-disabled`, while its plain buttons use the native `disabled` attribute.
      expect(button.matches('[aria-disabled="true"], :disabled')).toBe(true);
    }
    // Resolving inside `act` lets React apply the updates that follow before the next check.
    await act(async () => finish());
    await waitFor(() => expect(platform.media.log()).toEqual(['listSongs']));
    expect(section().getByRole('button', { name: 'Rescan now' })).not.toHaveAttribute(
      'aria-disabled',
    );
  });
});

describe('the sources of the library', () => {
  it('lists each with its state: reachable or not, reading, songs and when last read', async () => {
    // This is 23:15 UTC on January 3. In a zone an hour ahead the local date is already January 4,
    // so the date expected below depends on the zone used for formatting.
    const read = Date.UTC(2027, 0, 3, 23, 15);
    const { section } = await openLibrarySection({
      kind: 'host',
      folderName: 'Music',
      sources: [
        { ...host, reachable: false, lastRead: read, songs: 212 },
        { ...folder, reading: true },
      ],
    });
    // The source rows come first in the section, so the first two items are the host and the
    // folder, in the order given.
    const rows = section()
      .getAllByRole('listitem')
      .slice(0, 2)
      .map((row) => row.textContent);
    // `textContent` joins the name and the state line with nothing between them, hence
    // "studio.localNot reachable". The open end leaves room for the time and the button's text.
    expect(rows[0]).toMatch(
      /^Library host: studio\.localNot reachable · 212 songs · read Jan 3, 2027/,
    );
    expect(rows[1]).toMatch(/^This device: MusicReading…/);
  });

  it('removes a source on a tap and lists the library without it', async () => {
    const { section, platform } = await openLibrarySection({
      kind: 'host',
      sources: [host, folder],
    });
    await userEvent.click(section().getByRole('button', { name: 'Remove This device: Music' }));
    // A source is removed by its kind, not by its name.
    expect(platform.sources.log).toEqual(['removeSource device']);
    await waitFor(() => expect(section().queryByText(sourceRow('This device: Music'))).toBeNull());
    await waitFor(() => expect(platform.media.log()).toEqual(['listSongs']));
  });
});

describe('the pictures of a device folder', () => {
  it('are held only while on screen: another picture lets the first go, leaving lets all go', async () => {
    const { PictureScope, usePicture } = await import('../../common/use_picture');
    const { pictures } = fakePlatform();
    // Draws nothing while `usePicture` gives no address, so the presence of the image tells
    // whether a picture was delivered.
    function Picture({ address }: { address: string }) {
      const src = usePicture(address);
      return src ? <img alt="cover" src={src} /> : null;
    }
    const view = (address: string) => (
      <PictureScope value={pictures}>
        <Picture address={address} />
      </PictureScope>
    );
    const { rerender, unmount } = render(view('device-art:1?v=a'));
    expect(await screen.findByRole('img', { name: 'cover' })).toHaveAttribute(
      'src',
      'blob:device-art:1?v=a',
    );
    // `held` maps an address to its number of holders: one mounted component makes a count of 1.
    expect([...pictures.held]).toEqual([['device-art:1?v=a', 1]]);

    // The same component stays mounted and gets another address, so letting go must come from the
    // change itself and not from unmounting.
    rerender(view('device-art:2?v=b'));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'cover' })).toHaveAttribute(
        'src',
        'blob:device-art:2?v=b',
      ),
    );
    // The whole map is compared, so the first address still being held would fail here.
    expect([...pictures.held]).toEqual([['device-art:2?v=b', 1]]);

    // A host address is shown as it is, at once, and holds nothing.
    rerender(view('/api/art/3?v=c'));
    // Read without waiting, unlike the device pictures above: the address must be in place right
    // after the render.
    expect(screen.getByRole('img', { name: 'cover' })).toHaveAttribute('src', '/api/art/3?v=c');
    expect(pictures.held.size).toBe(0);

    // A picture the folder no longer has shows nothing and holds nothing.
    pictures.missing.add('device-art:4?v=d');
    rerender(view('device-art:4?v=d'));
    await waitFor(() => expect(screen.queryByRole('img', { name: 'cover' })).toBeNull());
    expect(pictures.held.size).toBe(0);

    // Takes a picture again, because the map is empty at this point and unmounting would otherwise
    // have nothing to let go.
    rerender(view('device-art:1?v=a'));
    await screen.findByRole('img', { name: 'cover' });
    unmount();
    expect(pictures.held.size).toBe(0);
  });
});
