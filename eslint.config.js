/**
 * Configures linting for the repository and guards the borders between src/, local/ and operator/.
 * The shared Expo and Prettier sets come first, then rules for TypeScript files, then entries that
 * turn on import/no-restricted-paths with a zone list per folder. In a zone, files under "target"
 * may not import what lies under "from", apart from the "except" paths, which are relative to
 * "from". Entries apply from top to bottom and a later match overrides an earlier one, so their
 * order is part of the behaviour.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Prettier's recommended set also switches off formatting rules that would fight with it, so it
 * has to follow the Expo set in the array below.
 */
const prettier = require('eslint-plugin-prettier/recommended');

// Files that only tests load: they may import the local deployment and any part of the app.
const TEST_SUPPORT = ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/__fixtures__/**', 'src/testing/**'];

// The operator tools run against either backend, so the local side of each lives in local/, never here.
const OPERATOR_WITHOUT_LOCAL = {
  target: './operator',
  from: './local',
  message:
    'The operator tools import nothing of local/: local/ mounts the console and hands it its store ' +
    '(local/console.ts); shared HTTP helpers and collection names live in operator/.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'android/*', 'local-data/*', 'local/public/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // TypeScript already checks every imported name; this rule took most of the lint time.
      'import/namespace': 'off',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'import/order': [
        'error',
        {
          alphabetize: { order: 'asc' },
          'newlines-between': 'always',
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
        },
      ],
    },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  // Boundaries. Tests and test support may cross them: they start deployments and use real app pieces.
  {
    files: ['src/**'],
    ignores: TEST_SUPPORT,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform', './lib'],
              message:
                'The platform layer imports nothing of the app but src/lib: pass what an adapter needs as an argument.',
            },
            {
              target: './src/lib',
              from: './src',
              except: ['./lib'],
              message:
                'src/lib holds neutral helpers that any folder may import, so it imports nothing of the app.',
            },
            {
              target: './src',
              from: './local',
              message: 'The app never reaches into the local deployment; only tests and test support may.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['local/**'],
    ignores: ['local/appData.ts', 'local/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './local',
              from: './src',
              message: 'The local deployment takes from the app only through local/appData.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['operator/**'],
    ignores: ['operator/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './operator',
              from: './src',
              message: 'The operator tools take from the app only through operator/appCode.ts.',
            },
            OPERATOR_WITHOUT_LOCAL,
          ],
        },
      ],
    },
  },
  {
    files: ['operator/appCode.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [OPERATOR_WITHOUT_LOCAL] }] },
  },
  {
    files: ['operator/**/*.test.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './operator',
              from: './local',
              except: ['./testing', './cli.ts', './auth/accounts.ts', './console.ts', './sample'],
              message:
                'Operator tests take of local/ only the deployment they run on: its starters, CLI, accounts, ' +
                'store side and sample; helpers, names and the app door are in operator/.',
            },
          ],
        },
      ],
    },
  },
]);
