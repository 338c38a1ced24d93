import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// State code (blocs and models) reaches the outside world only through the ports it is given.
const portFor = {
  window: 'platform.window (AppWindow)',
  document: 'a LiveValue the screens observe; state code never touches the page',
  localStorage: 'platform.preferences (PreferenceStore)',
  sessionStorage: 'platform.preferences (PreferenceStore)',
  fetch: 'platform.media (MediaService)',
  navigator: 'platform.share (ShareSheet) or platform.permissions (PermissionService)',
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

const stateCodeRules = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        {
          group: ['react', 'react-dom', 'react/*', 'react-dom/*'],
          message:
            'State code imports no React: expose a LiveValue and let a LiveView in src/common bind it.',
        },
        {
          group: ['@mui/*', '@emotion/*', '@tanstack/*'],
          message: 'State code imports no UI library: expose a LiveValue instead.',
        },
        {
          group: ['**/platform/web/*', '**/platform/web', '**/platform/fake/*', '**/platform/fake'],
          message:
            'State code uses the ports of src/platform/ports.ts, given to it as `platform`; adapters are wired in src/main.tsx.',
        },
        {
          group: ['**/ui/*', '**/common/*', '**/root/*'],
          message: 'State code does not depend on screens.',
        },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...Object.entries(portFor).map(([name, port]) => ({ name, message: `Use ${port}.` })),
  ],
  'no-restricted-properties': [
    'error',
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
  ],
};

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
  {
    files: ['src/blocs/**/*.ts', 'src/models/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: stateCodeRules,
  },
);
