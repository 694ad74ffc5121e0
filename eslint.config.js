/**
 * Exports the flat ESLint configuration for the project: the Expo preset comes first, followed by
 * ignored folders, Node globals for the tooling, test and sandbox scripts, and type-aware rules
 * for TypeScript sources.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const globals = require('globals');

// Where several entries match a file, the later one wins, so expoConfig stays first: the last
// entry turns import/no-named-as-default-member off, and a preset placed after it could switch the
// rule on again.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'web-build/*'],
  },
  {
    files: ['*.js', 'metro/**/*.js', 'plugins/**/*.js', 'scripts/**/*.{js,mjs}', 'test/**/*.{js,mjs}', 'sandbox/**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: {
        projectService: true,
        tsconfigRootDir: __dirname,
      },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'import/no-named-as-default-member': 'off',
    },
  },
]);
