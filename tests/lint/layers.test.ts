/*
 * Tests the project's ESLint configuration by giving it short sources under chosen paths and
 * reading back the messages. One table holds code that must be refused, with the rule and a piece
 * of the message expected, and a second holds code that must pass without any message. Both go
 * through `lint`, which uses the one ESLint instance made before the tests run. A last test runs
 * the same instance over the files on disk in `src` and `host`, so the configuration and the tree
 * are held to each other.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own address, so the folder the tests are started from does not matter.
 * Going up from tests/lint/ gives a path that ends in a slash, for example /work/app/, and the
 * last test relies on that slash when it shortens file names.
 */
const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by all the cases, so the configuration need not be set up again for each snippet. It is
 * assigned in `beforeAll`, which runs after the tables below are built, so a table row cannot use
 * it.
 */
let eslint: ESLint;

beforeAll(() => {
  // The working folder decides where ESLint looks for its configuration and what relative patterns
  // such as `src` mean. Without it both would depend on where the test run was started.
  eslint = new ESLint({ cwd: projectRoot });
});

/** The messages the project's lint gives `code` as if it were the file at `path`. */
async function lint(path: string, code: string): Promise<string[]> {
  // The text is linted in memory and the path only selects the configuration that applies, so the
  // probe files need not exist. Where a path does name a real file, as src/main.tsx does, that
  // file is neither read for its content nor changed. One text gives one result, hence the
  // destructuring. The doubled slash after the root is harmless, as the path is resolved before
  // use.
  const [result] = await eslint.lintText(code, { filePath: `${projectRoot}/${path}` });
  // A message without a rule, such as a syntax error, has a null `ruleId` and is labelled "parse",
  // so a broken snippet shows up as such in the failure. Severity is dropped here: warnings and
  // errors look alike to the tests.
  return result.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`);
}

// The two tables need each other. A configuration that refused everything would satisfy the first,
// and one that checked nothing would satisfy the second. When a layer rule changes, a refused case
// and its nearest permitted neighbour should both be covered.
describe('the lint of the layers', () => {
  // Each row holds the case name, the pretended path, the source, the rule and a fragment of its
  // message. The path matters as much as the source: importing `argb` is refused in
  // src/blocs/probe.ts and also in src/ui/search/probe_bloc.ts, because the `_bloc` file counts as
  // state code although it lies beside a screen. Imports written as `import()` have rows of their
  // own since a different rule, `no-restricted-syntax`, catches them. The fragments are compared
  // literally, so rewording a message in the configuration means changing its rows here.
  it.each([
    // Imports run main → root → ui → common → blocs → ports → models.
    [
      'a screen importing the root',
      'src/ui/search/probe.tsx',
      "import { MyApp } from '../../root/my_app';\nexport const probe = MyApp;",
      'no-restricted-imports',
      'Only src/main.tsx imports src/root',
    ],
    [
      'a shared helper importing a screen',
      'src/common/probe.tsx',
      "import { SongTile } from '../ui/all_songs/song_tile';\nexport const probe = SongTile;",
      'no-restricted-imports',
      'below the screens, take what is needed',
    ],
    [
      'a shared helper loading a screen with import()',
      'src/common/probe.tsx',
      "export const probe = () => import('../ui/search/search_screen');",
      'no-restricted-syntax',
      'below the screens, take what is needed',
    ],
    [
      'a shared helper importing the root',
      'src/common/probe.tsx',
      "import { PermissionGate } from '../root/permission_gate';\nexport const probe = PermissionGate;",
      'no-restricted-imports',
      'Only src/main.tsx imports src/root',
    ],
    [
      'a bloc importing a shared screen helper',
      'src/blocs/probe.ts',
      "import { argb } from '../common/colors';\nexport const probe = argb;",
      'no-restricted-imports',
      'State code imports no screen helper',
    ],
    [
      'a port importing a bloc',
      'src/platform/ports.ts',
      "import type { GlobalBloc } from '../blocs/global';\nexport type Probe = GlobalBloc;",
      'no-restricted-imports',
      'Ports, models and adapters import no bloc',
    ],
    [
      'a model importing a port',
      'src/models/probe.ts',
      "import type { Platform } from '../platform/ports';\nexport type Probe = Platform;",
      'no-restricted-imports',
      'Models are plain records and rules and import no port',
    ],
    [
      'the root importing the start-up',
      'src/root/probe.ts',
      "import { main } from '../main';\nexport const probe = main;",
      'no-restricted-imports',
      'Nothing imports src/main.tsx',
    ],
    [
      'an adapter importing a bloc',
      'src/platform/web/probe.ts',
      "import { GlobalBloc } from '../../blocs/global';\nexport const probe = GlobalBloc;",
      'no-restricted-imports',
      'Ports, models and adapters import no bloc',
    ],
    // Adapters: only src/main.tsx wires the web platform; fakes are for tests.
    [
      'a screen importing a web adapter',
      'src/ui/now_playing/probe.ts',
      "import { settings } from '../../platform/web/settings';\nexport const probe = settings;",
      'no-restricted-imports',
      'screens use usePlatform()',
    ],
    [
      'the root importing a web adapter',
      'src/root/probe.ts',
      "import { browserHistory } from '../platform/web/browser_history';\nexport const probe = browserHistory;",
      'no-restricted-imports',
      'Only src/main.tsx wires src/platform/web',
    ],
    [
      'a test of a screen importing a web adapter',
      'src/ui/more/probe.test.tsx',
      "import { settings } from '../../platform/web/settings';\nexport const probe = settings;",
      'no-restricted-imports',
      'Only src/main.tsx wires src/platform/web',
    ],
    [
      'a shared helper importing a fake',
      'src/common/probe.ts',
      "import { fakePlatform } from '../platform/fake/fake_platform';\nexport const probe = fakePlatform;",
      'no-restricted-imports',
      'The fakes stand in for the platform in tests only',
    ],
    [
      'the start-up importing a fake',
      'src/main.tsx',
      "import { fakePlatform } from './platform/fake/fake_platform';\nexport const probe = fakePlatform;",
      'no-restricted-imports',
      'The fakes stand in for the platform in tests only',
    ],
    [
      'a screen importing test support',
      'src/ui/albums/probe.tsx',
      "import { song } from '../../testing/songs';\nexport const probe = song;",
      'no-restricted-imports',
      'src/testing is test support',
    ],
    // The host and the app meet over HTTP only.
    [
      'the app importing the host',
      'src/ui/search/probe.ts',
      "import { startServer } from '../../../host/server';\nexport const probe = startServer;",
      'no-restricted-imports',
      'imports nothing from host/',
    ],
    [
      'the host importing app code other than the song record and its mapping',
      'host/library/probe.ts',
      "import { LiveValue } from '../../src/blocs/live_value';\nexport const probe = LiveValue;",
      'no-restricted-imports',
      'host/ shares only src/models/song.ts, src/models/tag_mapping.ts, src/models/media_files.ts, src/models/audio_length.ts and src/models/playlist_lines.ts with the app',
    ],
    // The host's imports run server → http → library → scan → index.
    [
      'the index importing the scan',
      'host/index/probe.ts',
      "import { walkLibrary } from '../scan/walk';\nexport const probe = walkLibrary;",
      'no-restricted-imports',
      'the index knows no scan',
    ],
    [
      'the index importing the library',
      'host/index/probe.ts',
      "import { artAddresses } from '../library/listing';\nexport const probe = artAddresses;",
      'no-restricted-imports',
      'the scan and the index know no Library',
    ],
    [
      'the scan importing the library',
      'host/scan/probe.ts',
      "import type { Library } from '../library/library';\nexport type Probe = Library;",
      'no-restricted-imports',
      'the scan and the index know no Library',
    ],
    [
      'the library importing a route',
      'host/library/probe.ts',
      "import { buildApp } from '../http/app';\nexport const probe = buildApp;",
      'no-restricted-imports',
      'below the HTTP routes',
    ],
    [
      "a route importing the host's start",
      'host/http/probe.ts',
      "import { startHost } from '../server';\nexport const probe = startHost;",
      'no-restricted-imports',
      "only the host's start",
    ],
    [
      "a route loading the host's start with import()",
      'host/http/probe.ts',
      "export const probe = () => import('../server');",
      'no-restricted-syntax',
      "only the host's start",
    ],
    // rxjs stays inside LiveValue.
    [
      'a bloc importing rxjs',
      'src/blocs/probe.ts',
      "import { Subject } from 'rxjs';\nexport const probe = Subject;",
      'no-restricted-imports',
      'Only src/blocs/live_value.ts imports rxjs',
    ],
    [
      'a screen importing rxjs',
      'src/ui/search/probe.tsx',
      "import { map } from 'rxjs/operators';\nexport const probe = map;",
      'no-restricted-imports',
      'Only src/blocs/live_value.ts imports rxjs',
    ],
    [
      'a screen loading rxjs with import()',
      'src/ui/search/probe.tsx',
      "export const probe = () => import('rxjs');",
      'no-restricted-syntax',
      'Only src/blocs/live_value.ts imports rxjs',
    ],
    // State code, wherever it lives.
    [
      'a bloc importing React',
      'src/blocs/probe.ts',
      "import { useState } from 'react';\nexport const probe = useState;",
      'no-restricted-imports',
      'State code imports no React',
    ],
    [
      'a state object beside its screen importing React',
      'src/ui/search/probe_bloc.ts',
      "import { useState } from 'react';\nexport const probe = useState;",
      'no-restricted-imports',
      'State code imports no React',
    ],
    [
      'a state object beside its screen importing a shared screen helper',
      'src/ui/search/probe_bloc.ts',
      "import { argb } from '../../common/colors';\nexport const probe = argb;",
      'no-restricted-imports',
      'State code imports no screen helper',
    ],
    [
      'a state object beside its screen using page storage',
      'src/ui/search/probe_bloc.ts',
      "export const probe = () => localStorage.getItem('query');",
      'no-restricted-globals',
      'Use platform.preferences (PreferenceStore).',
    ],
    [
      'a state object beside its screen drawing a random number',
      'src/ui/search/probe_bloc.ts',
      'export const probe = () => Math.random();',
      'no-restricted-properties',
      'Use platform.random',
    ],
    [
      'a state object beside its screen reading the clock',
      'src/ui/albums/probe_bloc.ts',
      'export const probe = () => Date.now();',
      'no-restricted-properties',
      'State code keeps no clock',
    ],
    [
      'a model touching the page',
      'src/models/probe.ts',
      'export const probe = () => document.title;',
      'no-restricted-globals',
      'state code never touches the page',
    ],
    // The browser APIs that belong to src/platform/web.
    [
      'a screen using page storage',
      'src/ui/search/probe.tsx',
      "export const probe = () => localStorage.getItem('query');",
      'no-restricted-globals',
      'Use the GlobalBloc: its operations keep what lasts in platform.preferences',
    ],
    [
      'a shared helper using session storage through window',
      'src/common/probe.ts',
      "export const probe = () => window.sessionStorage.getItem('query');",
      'no-restricted-properties',
      'platform.preferences (PreferenceStore)',
    ],
    [
      'a screen fetching from the host',
      'src/ui/albums/probe.ts',
      "export const probe = () => fetch('/api/songs');",
      'no-restricted-globals',
      'platform.media (MediaService) lists the songs',
    ],
    [
      'a screen opening a web page',
      'src/ui/more/probe.ts',
      "export const probe = () => window.open('https://example.com');",
      'no-restricted-properties',
      'Use usePlatform().urls.open (UrlOpener).',
    ],
    [
      'a screen sharing through the navigator',
      'src/ui/more/probe.ts',
      "export const probe = () => navigator.share({ url: '/' });",
      'no-restricted-globals',
      'Use usePlatform() from src/common/platform_scope',
    ],
    [
      'a screen playing audio itself',
      'src/ui/now_playing/probe.ts',
      "export const probe = () => new Audio('/a.mp3');",
      'no-restricted-globals',
      'musicPlayerBloc drives platform.media',
    ],
    [
      'the root moving through the history',
      'src/root/probe.ts',
      'export const probe = () => history.back();',
      'no-restricted-globals',
      'the page stack owns the history (HistoryPort)',
    ],
    [
      'test support using page storage',
      'src/testing/probe.ts',
      'export const probe = () => globalThis.localStorage.clear();',
      'no-restricted-properties',
      'platform.preferences (PreferenceStore)',
    ],
    // A folder the table does not know is denied by default.
    [
      'a new folder importing outside itself',
      'src/settings/probe.ts',
      "import type { Song } from '../models/song';\nexport type Probe = Song;",
      'no-restricted-imports',
      'This folder is not in the layer table of eslint.config.js',
    ],
    [
      'a state object in a new folder importing outside itself',
      'src/settings/probe_bloc.ts',
      "import type { Song } from '../models/song';\nexport type Probe = Song;",
      'no-restricted-imports',
      'This folder is not in the layer table of eslint.config.js',
    ],
    [
      'a state object in a new folder drawing a random number',
      'src/settings/probe_bloc.ts',
      'export const probe = () => Math.random();',
      'no-restricted-properties',
      'Use platform.random',
    ],
  ])('rejects %s', async (_case, path, code, rule, message) => {
    // The list may hold messages from other rules as well; a refused case tolerates them and looks
    // only for its own.
    const messages = await lint(path, code);
    // Checked before the wording so that, when the rule does not fire at all, the failure prints
    // the whole list of messages the snippet did get.
    expect(messages).toContainEqual(expect.stringContaining(`${rule}: `));
    // The rule alone proves too little. From src/common/probe.tsx, importing a screen and
    // importing the root both break `no-restricted-imports`, and only the text tells which
    // boundary was met. `find` takes the first message of that rule, so the fragment has to be in
    // the first one even if the rule reports several.
    expect(messages.find((m) => m.startsWith(`${rule}: `))).toContain(message);
  });

  // Many of these rows sit just across a boundary from a refused one. Loading the search screen
  // with `import()` passes from another screen but not from src/common, and rxjs passes in
  // src/blocs/live_value.ts but not in src/blocs/probe.ts. A file name can also open a boundary:
  // host/index/probe.test.ts may start the host because it is a test. A rule made too broad
  // therefore fails here even while the refused cases still pass.
  it.each([
    [
      'the root composing the home screen',
      'src/root/probe.tsx',
      "import { MusicHomepage } from '../ui/music_homepage/music_homepage';\nexport const probe = MusicHomepage;",
    ],
    [
      'a screen using the shared scopes, navigator and dialogs',
      'src/ui/more/probe.tsx',
      "import { AppDialog } from '../../common/app_dialog';\nimport { useNavigator } from '../../common/navigation';\nimport { usePlatform } from '../../common/platform_scope';\nimport { useGlobalBloc } from '../../common/scope';\nexport const probe = [AppDialog, useNavigator, usePlatform, useGlobalBloc];",
    ],
    [
      'a screen loading another screen with import()',
      'src/ui/music_homepage/probe.tsx',
      "export const probe = () => import('../search/search_screen');",
    ],
    [
      'a state object beside its screen using a LiveValue and a model',
      'src/ui/search/probe_bloc.ts',
      "import { LiveValue } from '../../blocs/live_value';\nimport type { Song } from '../../models/song';\nexport const probe = new LiveValue<Song[]>([]);",
    ],
    [
      'a test of a screen on fakes and test support',
      'src/ui/search/probe.test.tsx',
      "import { fakePlatform } from '../../platform/fake/fake_platform';\nimport { song } from '../../testing/songs';\nexport const probe = [fakePlatform, song];",
    ],
    [
      'test support building the app as the start-up does',
      'src/testing/probe.tsx',
      "import { MyApp } from '../root/my_app';\nimport { browserHistory } from '../platform/web/browser_history';\nimport { fakePlatform } from '../platform/fake/fake_platform';\nexport const probe = () => { history.back(); return [MyApp, browserHistory, fakePlatform]; };",
    ],
    [
      'the start-up wiring the web platform',
      'src/main.tsx',
      "import { createWebPlatform } from './platform/web/web_platform';\nimport { MyApp } from './root/my_app';\nexport const probe = [createWebPlatform, MyApp];",
    ],
    [
      'a web adapter using the browser',
      'src/platform/web/probe.ts',
      "import type { Song } from '../../models/song';\nimport type { UrlOpener } from '../ports';\nexport const probe = (s: Song, u: UrlOpener) => [s, u, localStorage, fetch, navigator, history, new Audio(), window.open('/')];",
    ],
    [
      'LiveValue built on rxjs',
      'src/blocs/live_value.ts',
      "import { ReplaySubject } from 'rxjs';\nexport const probe = ReplaySubject;",
    ],
    [
      'the host importing the song record',
      'host/library/probe.ts',
      "import type { Song } from '../../src/models/song';\nexport type Probe = Song;",
    ],
    [
      'the host importing the tag-to-record mapping',
      'host/scan/probe.ts',
      "import { tagFields } from '../../src/models/tag_mapping';\nexport const probe = tagFields;",
    ],
    [
      'the host importing the audio and picture names',
      'host/scan/probe.ts',
      "import { audioTypes } from '../../src/models/media_files';\nexport const probe = audioTypes;",
    ],
    [
      'the host importing the length of audio from its last frame',
      'host/scan/probe.ts',
      "import { timedKind } from '../../src/models/audio_length';\nexport const probe = timedKind;",
    ],
    [
      'a route importing the library and a helper of the host',
      'host/http/probe.ts',
      "import type { Library } from '../library/library';\nimport { printable } from '../terminal';\nexport const probe = (l: Library) => printable(l.root);",
    ],
    [
      'a test of the index starting the host',
      'host/index/probe.test.ts',
      "import { startHost } from '../server';\nexport const probe = startHost;",
    ],
  ])('allows %s', async (_case, path, code) => {
    // The list must be entirely empty, so a warning or a message from a rule that has nothing to
    // do with layers fails the case too. A new snippet has to satisfy the whole configuration, not
    // just the import rules.
    expect(await lint(path, code)).toEqual([]);
  });

  // The snippets show what the rules do, and this shows that the code on disk keeps to them. It
  // fails on a message from whichever rule, not only on imports.
  it('finds the real tree clean: no import runs back up the layers', async () => {
    // Unlike `lintText`, this reads the files from disk, and the two folder names are taken
    // relative to the instance's working folder.
    const results = await eslint.lintFiles(['src', 'host']);
    const problems = results.flatMap((r) =>
      r.messages.map((m) => `${r.filePath.slice(projectRoot.length)}:${m.line} ${m.message}`),
    );
    // Comparing the list with an empty one, and not just its length with 0, makes a failure print
    // every problem with its place.
    expect(problems).toEqual([]);
    // Guards against a pass that proves nothing: if the folders or patterns stopped matching, few
    // files would be linted and the list of problems would be empty as well. There is one result
    // for each file, so 100 files fail and 101 pass.
    expect(results.length).toBeGreaterThan(100);
  });
});
