const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', 'artifacts/*', 'node_modules/*', 'server/data/*', '.tmp/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '**/e2e/**', '**/bench/**'],
              message: 'The app never imports the stand-in service, e2e or bench code.',
            },
          ],
        },
      ],
    },
  },
  {
    // Lower layers never reach up into screens.
    files: ['src/service/**', 'src/format/**', 'src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/screens/**', '**/screens'], message: 'Only screens import screens.' },
            {
              group: ['**/server/**', '**/e2e/**', '**/bench/**'],
              message: 'The app never imports the stand-in service, e2e or bench code.',
            },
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
            {
              group: ['**/server/**', '**/e2e/**', '**/bench/**'],
              message: 'The app never imports the stand-in service, e2e or bench code.',
            },
          ],
        },
      ],
    },
  },
]);
