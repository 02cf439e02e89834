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
    ignores: ['src/platform/**', 'src/toolkit/**'],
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
