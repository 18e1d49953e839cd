// Lint for the TypeScript of the app, the services, the tests and the benches:
// typescript-eslint's strict and stylistic rules (the ones that need no type
// information, so a run stays quick), no non-null assertions, and a limit on
// how branchy one function may grow.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  {
    files: ['**/*.ts'],
    extends: [tseslint.configs.strict, tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
      complexity: ['error', 15],
      // a leading underscore names a binding kept on purpose: the rest of an object without one key, a loop that only counts
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true, varsIgnorePattern: '^_', argsIgnorePattern: '^_' }],
    },
  },
);
