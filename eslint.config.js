const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Work done when the app is built, never in the bundle.
const BUILD_TIME_ONLY = [
  {
    group: ['@material/material-color-utilities'],
    message: 'The colour scheme is derived at build time: tools/generate/gen-theme.ts.',
  },
  {
    regex: '^@expo/vector-icons(?!/createIconSet$)',
    message: 'Draw icons with AppIcon (components/AppIcon), which ships only the icons in use.',
  },
];

// What the app's own code never imports. Each folder's list repeats it: a later
// no-restricted-imports for the same file replaces an earlier one.
const APP_ONLY = [
  {
    group: ['**/server/**', '**/e2e/**', '**/bench/**', '**/web-build/**'],
    message: 'The app never imports the stand-in service, e2e, bench or build code.',
  },
  ...BUILD_TIME_ONLY,
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // ESLint loads its config and Jest its own as CommonJS modules in Node.
    files: ['*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  { ignores: ['dist/*', '.tmp/*', '.expo/*', 'artifacts/*', 'node_modules/*', 'server/data/*'] },
  {
    // Type-aware: a promise nobody awaits or handles loses its failure silently.
    files: [
      'src/**/*.{ts,tsx}',
      'server/**/*.ts',
      'scripts/**/*.ts',
      'testing/**/*.{ts,tsx}',
      'web-build/**/*.{ts,tsx}',
      'tools/**/*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: APP_ONLY,
        },
      ],
    },
  },
  {
    // Lower layers never reach up into screens.
    files: ['src/service/**', 'src/format/**', 'src/a11y/**', 'src/components/**', 'src/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/**', '**/screens'], message: 'Only screens import screens.' },
            ...APP_ONLY,
          ],
        },
      ],
    },
  },
  {
    files: ['src/service/**', 'src/format/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/screens', '**/components/**', '**/components'],
              message: 'service and format stay below the UI.',
            },
            ...APP_ONLY,
          ],
        },
      ],
    },
  },
  {
    // Browser tests sit on top: nothing else imports them, and shared test support lives in
    // testing/.
    files: ['scripts/**', 'tools/**', 'bench/**', 'testing/**', 'server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/e2e/**', '**/e2e'], message: 'Shared test support is in testing/.' },
          ],
        },
      ],
    },
  },
  {
    // The browser's own objects are reached only from code that runs in a browser alone, so a
    // reader finds each use of them beside the others.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/web/**', 'src/**/*.web.{ts,tsx}', 'src/**/*.web.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['document', 'window', 'scheduler'].map((name) => ({
          name,
          message: 'Browser-only: put it in src/web/ or a .web file.',
        })),
      ],
    },
  },
  {
    // Test support stays out of the app: no app file imports it, so the bundle never holds it.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './testing',
              message: 'Only tests import test support.',
            },
          ],
        },
      ],
    },
  },
]);
