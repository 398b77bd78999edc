import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layers of the app: platform/ and ui/ import nothing of ours; config/, store/, rest/ only those two;
// screens import everything below them. The server and the app share no code: the protocol is their contract.
const layer = (files, patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const screens = ['**/start/**', '**/dashboard/**', '**/plots/**', '**/queries/**'];
const app = ['**/app', '**/app-context', '**/requests', '**/main'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', '.data/', 'dev-dist/', '.scratch/'] },
  {
    // plain Node scripts
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  layer(['src/**'], [{ group: ['**/server/**', '../server/*'], message: 'the app never imports the server' }]),
  layer(
    ['src/platform/**', 'src/ui/**'],
    [
      { group: ['../*', '!../platform', '!../platform/*', '!../ui', '!../ui/*'], message: 'platform/ and ui/ import nothing of ours' },
      { group: ['**/server/**'], message: 'the app never imports the server' },
    ],
  ),
  layer(
    ['src/config/**', 'src/store/**', 'src/rest/**'],
    [
      { group: [...screens, ...app], message: 'config/, store/ and rest/ import only platform/ and ui/' },
      { group: ['**/server/**'], message: 'the app never imports the server' },
    ],
  ),
  layer(['server/**'], [{ group: ['**/src/**'], message: 'the server never imports the app' }]),
);
