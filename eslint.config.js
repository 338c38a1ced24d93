import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, and what each may import. Imports run one way:
//
//   main → root → ui → common → blocs → ports → models
//
// The adapters (src/platform/web, src/platform/fake) implement the ports; only src/main.tsx wires
// the web ones, and only tests and src/testing use the fakes. docs/architecture.md describes the
// layers; the lint test (tests/lint/layers.test.ts) proves every rule below on a probe file.

// A relative import (or re-export, or `import()`) whose path reaches `tail`.
const reaching = (tail) => `^\\.{1,2}/(?:.*/)?${tail}`;

// The places an import can reach, each with the message its ban gives: what to use instead.
const places = {
  main: {
    regex: reaching('main(?:\\.tsx?)?$'),
    message:
      'Nothing imports src/main.tsx: it is the start-up that wires the web platform into the GlobalBloc and renders MyApp.',
  },
  root: {
    regex: reaching('root/'),
    message:
      'Only src/main.tsx imports src/root: screens take the GlobalBloc, the platform, the navigator and dialogs from src/common (scope, platform_scope, navigation, app_dialog).',
  },
  ui: {
    regex: reaching('ui/'),
    message:
      'Imports run main → root → ui → common → blocs → ports → models: below the screens, take what is needed as an argument or a prop, or move the shared piece down into src/common.',
  },
  common: {
    regex: reaching('common/'),
    message:
      'State code imports no screen helper: expose a LiveValue and let a LiveView of src/common/live_view bind it.',
  },
  blocs: {
    regex: reaching('blocs/'),
    message:
      'Ports, models and adapters import no bloc: a bloc is handed the ports and calls them; a rule they share belongs in src/models.',
  },
  ports: {
    regex: reaching('ports(?:\\.ts)?$'),
    message: 'Models are plain records and rules and import no port: a bloc joins the two.',
  },
  web: {
    regex: reaching('web/'),
    message:
      'Only src/main.tsx wires src/platform/web: screens use usePlatform() (src/common/platform_scope) or the GlobalBloc, state code the ports it is given as `platform`, tests src/platform/fake.',
  },
  fake: {
    regex: reaching('fake/'),
    message:
      'The fakes stand in for the platform in tests only: import them from a *.test.ts(x) or src/testing; the app gets its ports from src/main.tsx.',
  },
  testing: {
    regex: reaching('testing/'),
    message: 'src/testing is test support: only tests (*.test.ts, *.test.tsx) import it.',
  },
  host: {
    regex: reaching('host/'),
    message:
      'The app reaches the library host over HTTP through src/platform/web (platform.media) and imports nothing from host/.',
  },
  elsewhere: {
    regex: '^\\.\\./',
    message:
      'This folder is not in the layer table of eslint.config.js: add it there with the places it may not import.',
  },
  rxjs: {
    group: ['rxjs', 'rxjs/*'],
    message: 'Only src/blocs/live_value.ts imports rxjs: use LiveValue and joinLatest from there.',
  },
  react: {
    group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
    message:
      'State code imports no React: expose a LiveValue and let a LiveView in src/common bind it.',
  },
  uiLibrary: {
    group: ['@mui/*', '@emotion/*', '@tanstack/*'],
    message: 'State code imports no UI library: expose a LiveValue instead.',
  },
};

// What the host may import from src/: the song record it serves, and what it shares with the app's
// device library (the tag-to-record mapping; the audio and picture names and bytes). A new shared
// file goes in this list too, and among the host's sources in bin/velvetune.cjs, which bundles the
// host again when they change.
const sharedWithHost = [
  'models/song',
  'models/tag_mapping',
  'models/media_files',
  'models/audio_length',
  'models/playlist_lines',
];
const listed = (names) => `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
const hostImports = [
  {
    regex: `^\\.{1,2}/(?:.*/)?src/(?!(?:${sharedWithHost.join('|')})(?:\\.ts)?$)`,
    message: `host/ shares only ${listed(sharedWithHost.map((m) => `src/${m}.ts`))} with the app; everything else of the host lives in host/.`,
  },
  places.rxjs,
];

// The host's layers. Imports run one way:
//
//   server (host/*.ts: start, command, keepers, watcher) → http → library → scan → index
//
// beside the helpers every layer may use (host/*.ts such as access, terminal, safe_files,
// data_dir; host/gen, host/transcode). Tests beside each layer may import anything of the host.
const hostPlaces = {
  server: {
    regex: '^\\.\\./(?:server|cli|cli_main|scan_keeper|data_keeper|watch)(?:\\.ts)?$',
    message:
      "Imports run server → http → library → scan → index: only the host's start (host/server.ts) and its command put the layers together; take what is needed as an argument.",
  },
  http: {
    regex: reaching('http/'),
    message:
      'Imports run server → http → library → scan → index: below the HTTP routes, hand the route what it needs (host/http imports the library, never the other way).',
  },
  library: {
    regex: reaching('library/'),
    message:
      'Imports run server → http → library → scan → index: the scan and the index know no Library; a rule they share with it belongs in src/models (tag_mapping) or in the lower layer.',
  },
  scan: {
    regex: reaching('scan/'),
    message:
      'Imports run server → http → library → scan → index: the index knows no scan; what it stores of a walk is in host/index/walk_print.ts.',
  },
};
const hostLayers = [
  { dir: 'host/http', bans: ['server'] },
  { dir: 'host/library', bans: ['server', 'http'] },
  { dir: 'host/scan', bans: ['server', 'http', 'library'] },
  { dir: 'host/index', bans: ['server', 'http', 'library', 'scan'] },
];
function hostLayerConfig(layer) {
  const patterns = [...hostImports, ...layer.bans.map((name) => hostPlaces[name])];
  return {
    files: [`${layer.dir}/**/*.ts`],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamicImportBans(patterns)],
    },
  };
}

// State code (blocs, models, ports, and every *_bloc.ts) reaches the outside world only through
// the ports it is given.
const stateBans = ['main', 'root', 'ui', 'common', 'web', 'fake', 'testing', 'react', 'uiLibrary'];
const portFor = {
  window: 'platform.window (AppWindow)',
  document: 'a LiveValue the screens observe; state code never touches the page',
  localStorage: 'platform.preferences (PreferenceStore)',
  sessionStorage: 'platform.preferences (PreferenceStore)',
  fetch: 'platform.media (MediaService)',
  navigator: 'platform.share (ShareSheet) or platform.permissions (PermissionService)',
  history: 'a LiveValue the root observes; the page stack owns the history (HistoryPort)',
  Audio: 'platform.media (MediaService)',
  HTMLAudioElement: 'platform.media (MediaService)',
  open: 'platform.urls (UrlOpener)',
  close: 'platform.window (AppWindow)',
  setTimeout: 'the caller; state code keeps no timers',
  setInterval: 'the caller; state code keeps no timers',
  crypto: 'platform.random',
  globalThis: 'the ports given as `platform`; state code reaches no global object',
  self: 'the ports given as `platform`; state code reaches no global object',
};
const stateProperties = [
  {
    object: 'Math',
    property: 'random',
    message: 'Use platform.random, so tests can fix the shuffle.',
  },
  {
    object: 'Date',
    property: 'now',
    message: 'State code keeps no clock; take times from the ports.',
  },
];

// The browser APIs that belong to src/platform/web, banned everywhere else in src.
const webOnly = {
  localStorage:
    'the GlobalBloc: its operations keep what lasts in platform.preferences (PreferenceStore)',
  sessionStorage:
    'the GlobalBloc: its operations keep what lasts in platform.preferences (PreferenceStore)',
  fetch: 'the GlobalBloc: platform.media (MediaService) lists the songs from the host',
  navigator:
    'usePlatform() from src/common/platform_scope: platform.share, platform.permissions, platform.mediaControls',
  open: 'usePlatform().urls.open (UrlOpener)',
  history:
    'useNavigator() or useShellNavigator() from src/common/navigation; the page stack owns the history (HistoryPort)',
  Audio: 'the GlobalBloc: musicPlayerBloc drives platform.media (MediaService)',
  HTMLAudioElement: 'the GlobalBloc: musicPlayerBloc drives platform.media (MediaService)',
};
// Test support presses the browser's back button the way a user does (`history.back()`), so the
// page stack hears a real move through the history, as it does in the app.
const supportMayUse = ['history'];

const globalBans = (entries) =>
  Object.entries(entries).map(([name, use]) => ({ name, message: `Use ${use}.` }));
const propertyBans = (entries) =>
  ['window', 'globalThis', 'self'].flatMap((object) =>
    Object.entries(entries).map(([property, use]) => ({
      object,
      property,
      message: `Use ${use}.`,
    })),
  );
const without = (entries, names) =>
  Object.fromEntries(Object.entries(entries).filter(([name]) => !names.includes(name)));

// `import('…')` escapes no-restricted-imports; the same bans reach it through its syntax. esquery's
// regular expressions take no slash, so each is written as \x2F.
const groupRegex = (group) =>
  `^(?:${group.map((g) => g.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace('*', '.*')).join('|')})$`;
const dynamicImportBans = (patterns) =>
  patterns.map((p) => ({
    selector: `ImportExpression[source.value=/${(p.regex ?? groupRegex(p.group)).replaceAll('/', '\\x2F')}/]`,
    message: p.message,
  }));

function importRules(banNames, { always = ['host', 'rxjs'] } = {}) {
  const patterns = [...new Set([...banNames, ...always])].map((name) => places[name]);
  return {
    'no-restricted-imports': ['error', { patterns }],
    'no-restricted-syntax': ['error', ...dynamicImportBans(patterns)],
  };
}

// The browser APIs of `browser` banned; state code also reaches no global of the page and no clock.
// (A rule given with no options keeps the options of an earlier config, so none is turned off.)
const browserRules = (browser) =>
  Object.keys(browser).length === 0
    ? { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' }
    : {
        'no-restricted-globals': ['error', ...globalBans(browser)],
        'no-restricted-properties': ['error', ...propertyBans(browser)],
      };
const stateRules = (browser) => ({
  'no-restricted-globals': ['error', ...globalBans(portFor)],
  'no-restricted-properties': ['error', ...propertyBans(browser), ...stateProperties],
});

/**
 * The layers: each folder (or file) with the places its app files may not import. Tests beside
 * them may also import the fakes and src/testing. `state` marks state code.
 */
const layers = [
  { files: ['src/main.tsx'], bans: ['fake', 'testing'] },
  { dir: 'src/root', bans: ['main', 'web', 'fake', 'testing'] },
  { dir: 'src/ui', bans: ['main', 'root', 'web', 'fake', 'testing'] },
  { dir: 'src/common', bans: ['main', 'root', 'ui', 'web', 'fake', 'testing'] },
  { dir: 'src/blocs', state: true, bans: stateBans },
  { files: ['src/platform/ports.ts'], state: true, bans: [...stateBans, 'blocs'] },
  { dir: 'src/models', state: true, bans: [...stateBans, 'blocs', 'ports'] },
  { dir: 'src/platform/web', web: true, bans: ['main', 'root', 'ui', 'common', 'blocs', 'fake'] },
  { dir: 'src/platform/fake', bans: ['main', 'root', 'ui', 'common', 'blocs', 'web', 'testing'] },
  // Test support builds the app as src/main.tsx does, on fakes (and the test page's history).
  { dir: 'src/testing', support: true, bans: ['main'] },
  { files: ['src/test_setup.ts'], support: true, bans: ['main'] },
];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

function layerConfigs(layer) {
  const files = layer.files ?? [`${layer.dir}/**/*.{ts,tsx}`];
  const browser = layer.web ? {} : layer.support ? without(webOnly, supportMayUse) : webOnly;
  const testBans = layer.bans.filter((name) => name !== 'fake' && name !== 'testing');
  const configs = [
    {
      files,
      ignores: tests,
      rules: {
        ...importRules(layer.bans),
        ...(layer.state ? stateRules(browser) : browserRules(browser)),
      },
    },
  ];
  if (layer.dir !== undefined) {
    configs.push({
      files: [`${layer.dir}/**/*.test.{ts,tsx}`],
      rules: { ...importRules(testBans), ...browserRules(browser) },
    });
  }
  if (!layer.state && layer.dir !== undefined) {
    // A state object lives beside its screen (search_screen_bloc.ts) but follows the state rules.
    configs.push({
      files: [`${layer.dir}/**/*_bloc.ts`],
      rules: { ...importRules([...layer.bans, ...stateBans]), ...stateRules(browser) },
    });
  }
  return configs;
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', '.velvetune-cache'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Denied by default: a folder of src missing from the layer table imports only its own files.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { ...importRules(['elsewhere']), ...browserRules(webOnly) },
  },
  {
    files: ['src/**/*_bloc.ts'],
    rules: { ...importRules(['elsewhere', ...stateBans]), ...stateRules(webOnly) },
  },
  ...layers.flatMap(layerConfigs),
  // The one home of rxjs: LiveValue is built on it.
  {
    files: ['src/blocs/live_value.ts'],
    rules: importRules(stateBans, { always: ['host'] }),
  },
  {
    files: ['host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: hostImports }],
      'no-restricted-syntax': ['error', ...dynamicImportBans(hostImports)],
    },
  },
  ...hostLayers.map(hostLayerConfig),
);
