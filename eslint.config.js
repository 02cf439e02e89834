import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/** Browser facilities the app reaches only through src/platform/. */
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'matchMedia',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'fetch',
  'AudioContext',
  'MediaMetadata',
  'screen',
  'open',
  'alert',
  'addEventListener',
  'removeEventListener',
  'innerWidth',
  'innerHeight',
  'visualViewport',
];

/**
 * The folders of src/, each with the folders it may import. Imports run one way: start-up
 * over the views (screen over player, both over customWidget and helper), the views over
 * the domain and the toolkit, all of them over the platform and the store. The service
 * worker is an entry of its own that reads the domain. src/store has its rule below.
 */
const folderImports = {
  main: [
    'screen',
    'player',
    'customWidget',
    'helper',
    'domain',
    'toolkit',
    'global_variables',
    'platform',
    'store',
  ],
  service_worker: ['domain', 'platform'],
  screen: ['player', 'customWidget', 'helper', 'domain', 'toolkit', 'global_variables', 'platform', 'store'],
  player: ['customWidget', 'helper', 'domain', 'toolkit', 'global_variables', 'platform', 'store'],
  customWidget: ['domain', 'toolkit', 'global_variables', 'platform', 'store'],
  helper: ['domain', 'toolkit', 'global_variables', 'platform', 'store'],
  domain: ['toolkit', 'global_variables', 'platform', 'store'],
  toolkit: ['platform', 'store'],
  global_variables: ['store'],
  platform: ['store'],
};
const folders = [...Object.keys(folderImports), 'store'];

/** The files of one folder of src/: a folder, or a file at the top (main.tsx goes with main/). */
function filesOf(folder) {
  if (folder === 'main') return ['src/main/**', 'src/main.tsx'];
  if (folder === 'service_worker' || folder === 'global_variables') return [`src/${folder}.ts`];
  return [`src/${folder}/**`];
}

/** A fence for each folder: an import of a folder it may not use fails the lint. */
const folderFences = Object.entries(folderImports).map(([folder, allowed]) => {
  const banned = folders.filter((other) => other !== folder && !allowed.includes(other));
  return {
    files: filesOf(folder),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(?:[.][.]?/)+(?:${banned.join('|')})(?:/|[.]tsx?$)`,
              message: `Imports run one way: src/${folder} may import ${allowed.join(', ')}; this import runs back up.`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...folderFences,
  {
    // Work started without waiting goes through logUnhandled (platform/debug_log.ts), so that
    // its failure reaches the debug log: a promise left alone, or dropped with `void`, fails
    // the lint. The rule needs the types, so it reads the project (src/ only, for speed).
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }] },
  },
  {
    // The box store is sealed: it knows nothing of the app, the platform or the browser,
    // and is handed what it needs (a file system, a log).
    files: ['src/store/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^[.][.]/', message: 'src/store imports nothing outside itself.' }] },
      ],
    },
  },
  {
    // The platform folder is the only place that knows which browser API stands behind a
    // facility; everything else reaches the browser through the platform object. The toolkit
    // is our widget layer over the DOM (focus, dialogs, the viewport), so it may use it too.
    files: ['src/**/*.{ts,tsx}'],
    // The service worker runs in a worker scope of its own, with no platform object.
    ignores: ['src/platform/**', 'src/toolkit/**', 'src/service_worker.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({
          name,
          message: 'Browser APIs are called only under src/platform/: reach them through the platform.',
        })),
      ],
    },
  },
);
