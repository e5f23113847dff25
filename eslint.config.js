import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'build-*/', 'hub/dashboard/dist/', 'hub-data/', 'node_modules/', 'test-results/', 'e2e/artifacts/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', navigator: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/naming-convention': 'off',
      camelcase: 'off',
    },
  },
  {
    // The hub shares only the app's pure helpers, never its pages, store or platform code.
    files: ['hub/**/*.ts'],
    languageOptions: { globals: { process: 'readonly', Buffer: 'readonly' } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(pages|providers|platform|app)(/|$)|(^|/)src/main(\\.ts)?$',
              message: 'The hub imports from src/ only src/lib/*.',
              allowTypeImports: false,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
