/*
 * Builds the lint configuration: the recommended JavaScript and TypeScript rules, then import
 * limits per folder that keep the app's layers apart. The limits are regular expressions tested
 * against the import text as written, not the resolved file, so they count the leading ../ steps.
 * When two blocks match one file, the later one's options for a rule replace the earlier one's.
 * The folder globs that set no-restricted-imports therefore do not overlap; a new block that does
 * would drop the limits already there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Regular expression source, put into two larger patterns below. The outer parentheses matter:
 * without them the prefix would bind to the first name alone. A new page is covered by both limits
 * once its path is added here.
 */
const PAGE_FILES = '(Login/login|Read_data/read-data|View_data/view-data|About/about|details-measure/details-measure|details-pictures/details-pictures|Modal/modal)';
/**
 * Not anchored at the start, so ./pages/About/about and ../pages/About/about.ts both match, while
 * the closing $ lets another file of the same folder through.
 */
const noPages = { regex: `pages/${PAGE_FILES}(\\.ts)?$`, message: 'Only app/pages and the screens of app/screens make pages.' };
/**
 * Gathers its arguments into one setting, so several patterns hold for a block together. In the
 * platform block, ../storage/index passes the first pattern and ../storage/sqlite is reported.
 */
const restrict = (...patterns) => ['error', { patterns }];
// Tests, harnesses and fixtures put real parts together; the layer rules are for the app's own code.
const TEST_FILES = ['**/*.test.ts', '**/harness.ts', '**/testing.ts'];

/**
 * Order counts: the project's own rule settings follow the recommended sets so that they win. The
 * first object has only ignores and so takes those paths out of the whole run, whereas ignores
 * beside files narrows just its own block.
 */
export default tseslint.config(
  { ignores: ['dist/', 'build-*/', 'bench/tmp/', 'hub/dashboard/dist/', 'hub/dist/', 'hub-data/', 'node_modules/', 'test-results/', 'e2e/artifacts/', 'playwright-report/'] },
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
  // The layers: what each folder may import of ours.
  {
    files: ['src/lib/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': restrict({ regex: '^\\.\\./', message: 'lib imports nothing of ours outside lib: it runs in the page, the worker and the hub.' }) },
  },
  {
    files: ['src/lib/*/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': restrict({ regex: '^\\.\\./\\.\\./', message: 'lib imports nothing of ours outside lib: it runs in the page, the worker and the hub.' }) },
  },
  {
    files: ['src/platform/*/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': restrict(
        { regex: '^\\.\\./[^./][^/]*/(?!index$)', message: "A platform service uses another only through that service's index.ts interface." },
        { regex: '^\\.\\./\\.\\./(?!lib/)', message: 'A platform service imports only platform interfaces and lib.' },
      ),
    },
  },
  {
    files: ['src/providers/**/*.ts'],
    ignores: TEST_FILES,
    rules: { 'no-restricted-imports': restrict({ regex: '^\\.\\./(app|pages)/', message: 'The store knows nothing of pages or the shell.' }) },
  },
  {
    // The probe session: made once by the composition root; it knows no page and no shell.
    files: ['src/session/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': restrict(
        { regex: '^\\.\\./(app|pages)/', message: 'The session knows nothing of pages or the shell: pages subscribe to it.' },
        { regex: '^\\.\\./platform/[^/]+/(?!index$)', message: 'The session uses platform services through their interfaces only.' },
        { regex: '^\\.\\./providers/(?!record-store$)', message: 'The session uses the store through its interface only.' },
      ),
    },
  },
  {
    files: ['src/pages/**/*.ts'],
    ignores: TEST_FILES,
    rules: {
      'no-restricted-imports': restrict(
        { regex: '^\\.\\./\\.\\./(?!app/context$|lib/)', message: 'Pages reach the world only through app/context.' },
        { regex: `^\\.\\./${PAGE_FILES}$`, message: 'Only app/pages makes pages.' },
      ),
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/*.ts'],
    ignores: [...TEST_FILES, 'src/app/pages.ts', 'src/app/screens/*.ts'],
    rules: { 'no-restricted-imports': restrict(noPages) },
  },
  {
    // The hub shares only the app's pure helpers, never its pages, store or platform code
    // (its own hub/src is no part of the app's src).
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
    // Every end-to-end test runs with the shared fixtures (the security policy's watch among them).
    files: ['e2e/**/*.spec.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [{ name: '@playwright/test', message: "Import from './fixtures'." }] }] },
  },
  {
    files: ['**/*.mjs', '**/*.cjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
