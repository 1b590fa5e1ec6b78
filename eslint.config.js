import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default defineConfig(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/unified-signatures': 'off',
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
    },
  },
  {
    // The module and the pages that host it run in the browser.
    files: ['src/**', 'demo/*.ts', 'bench/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Tests, the demo back-end, the bench driver and the build tooling run in Node.
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'demo/backend/**', 'bench/**', 'scripts/**', '*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    // The lower layers know nothing of the UI library.
    files: ['src/platform/**', 'src/net/**', 'src/entity/**', 'src/util/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['preact', 'preact/*'], message: 'Lower layers do not import the UI library.' }] },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'tests/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  { files: ['**/*.js', '**/*.mjs'], extends: [tseslint.configs.disableTypeChecked] },
);
